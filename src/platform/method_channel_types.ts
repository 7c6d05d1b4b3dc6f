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

/** One native method of a scripted channel: gets the argument, answers the result. */
export type ScriptedMethod = (argument: unknown) => unknown;

/**
 * A channel whose native side is a table of JavaScript functions, for running the app
 * without a device (tests, previews). A method missing from the table reports
 * `MissingPluginError`; a function that throws is a native failure. `calls` records every
 * invocation in order, and `emit` plays a call from the native side.
 */
export class ScriptedChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private _handler: MethodCallHandler | null = null;

  constructor(
    public methods: Record<string, ScriptedMethod> = {},
    readonly name: string = PUSH_CHANNEL,
  ) {}

  async invokeMethod(method: string, argument: unknown = null): Promise<unknown> {
    this.calls.push({ method, argument });
    const fn = Object.prototype.hasOwnProperty.call(this.methods, method)
      ? this.methods[method]
      : undefined;
    if (fn === undefined) throw new MissingPluginError(this.name, method);
    return await fn(argument);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  /** The native side calls `method`; settles with the app's reply (null without a handler). */
  async emit(method: string, argument: unknown = null): Promise<unknown> {
    if (this._handler === null) return null;
    return await this._handler({ method, argument });
  }

  /** The names of the methods invoked so far, in order. */
  get methodNames(): string[] {
    return this.calls.map((call) => call.method);
  }
}
