// Shared shape of a named method channel to the native side of the app, used by both the
// default (web and Node) and the Android variant of `method_channel`.

/** The channel of message notifications. */
export const PUSH_CHANNEL = 'kavoro/push';

/** A call made by the native side: the method name and its argument (null when none). */
export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

/** Receives the native side's calls; the value it settles with is the reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannel {
  readonly name: string;
  /**
   * Invokes `method` on the native side and settles with its result. Rejects with
   * `MissingPluginError` when no native handler is installed; any other rejection is a
   * failure raised by the native side.
   */
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs the receiver of the native side's calls; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** No native handler is installed for the channel (or for the method). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No native handler for ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A channel without a native side: every call reports the handler as missing. */
export function createMissingChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod(method: string): Promise<unknown> {
      return Promise.reject(new MissingPluginError(name, method));
    },
    setMethodCallHandler(): void {},
  };
}
