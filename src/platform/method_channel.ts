// Web and Node: there is no native side, so every channel reports its handler as missing.

import { createMissingChannel, type MethodChannel } from './method_channel_types';

export * from './method_channel_types';

export function createMethodChannel(name: string): MethodChannel {
  return createMissingChannel(name);
}
