// Stand-ins for the platform facilities, for running the app without a device: a lifecycle
// driven by hand, a method channel whose native side is a table of functions, and a photo
// picker with scripted answers.
import { LifecycleObservers } from '../../src/platform/lifecycle_types';
import {
  MissingPluginError,
  PUSH_CHANNEL,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '../../src/platform/method_channel_types';
import type { PhotoPicker, PickedPhoto } from '../../src/platform/photo_picker_types';

/** A lifecycle driven by hand (`emit`), for tests and tools. */
export class ScriptedLifecycle extends LifecycleObservers {}

/** One native method of a scripted channel: gets the argument, answers the result. */
export type ScriptedMethod = (argument: unknown) => unknown;

/**
 * A channel whose native side is a table of JavaScript functions, for running the app
 * without a device. A method missing from the table reports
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

/** A photo that is already in memory, as a picker answers it. */
export function photoInMemory(bytes: Uint8Array, length: number = bytes.byteLength): PickedPhoto {
  return { length, read: () => Promise.resolve(bytes), release: () => {} };
}

/**
 * A picker for tests and tools: each pick takes the next answer of `answers` (a photo, null for
 * a cancelled pick, or an Error to fail with); it answers null once they run out.
 */
export class ScriptedPhotoPicker implements PhotoPicker {
  /** How many times `pick` was called. */
  picks = 0;
  /** How many picked photos were read. */
  reads = 0;

  constructor(readonly answers: (PickedPhoto | null | Error)[] = []) {}

  async pick(): Promise<PickedPhoto | null> {
    this.picks += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    return {
      length: answer.length,
      read: () => {
        this.reads += 1;
        return answer.read();
      },
      release: () => answer.release(),
    };
  }
}
