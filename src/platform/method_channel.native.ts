// Android: the channel is an Expo native module of the app. The module answers
// `invokeMethod(method, argument)` with a promise, and reports the native side's calls as
// "onCall" events carrying { method, argument }. When the module is not in the build (or a
// channel has no module) the channel reports its handler as missing, like a bare platform.

import { requireOptionalNativeModule } from 'expo';

import {
  createMissingChannel,
  MissingPluginError,
  PUSH_CHANNEL,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel_types';

export * from './method_channel_types';

interface Subscription {
  remove(): void;
}

interface ChannelModule {
  invokeMethod?: (method: string, argument: unknown) => Promise<unknown>;
  addListener(event: 'onCall', listener: (event: unknown) => void): Subscription;
}

const MODULES: Readonly<Record<string, string>> = { [PUSH_CHANNEL]: 'KavoroPush' };

function callOf(event: unknown): { method: string; argument: unknown } | null {
  if (typeof event !== 'object' || event === null) return null;
  const { method, argument } = event as { method?: unknown; argument?: unknown };
  return typeof method === 'string' ? { method, argument: argument ?? null } : null;
}

export function createMethodChannel(name: string): MethodChannel {
  const moduleName = MODULES[name];
  const native =
    moduleName === undefined ? null : requireOptionalNativeModule<ChannelModule>(moduleName);
  if (native === null) return createMissingChannel(name);
  let subscription: Subscription | null = null;
  return {
    name,
    async invokeMethod(method: string, argument: unknown = null): Promise<unknown> {
      if (typeof native.invokeMethod !== 'function') throw new MissingPluginError(name, method);
      return await native.invokeMethod(method, argument);
    },
    setMethodCallHandler(handler: MethodCallHandler | null): void {
      subscription?.remove();
      subscription = null;
      if (handler === null) return;
      subscription = native.addListener('onCall', (event) => {
        const call = callOf(event);
        if (call === null) return;
        // Replies are always empty on this channel; a failing handler must not reach native.
        try {
          void Promise.resolve(handler(call)).catch(() => undefined);
        } catch {
          // dropped as well
        }
      });
    },
  };
}
