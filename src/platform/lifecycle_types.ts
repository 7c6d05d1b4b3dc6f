// Shared shape of the app lifecycle facility, used by the default (web and Node) and the
// Android variant of `lifecycle`.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Registers an observer; observers are told in the order they registered. Returns the removal. */
  addObserver(observer: LifecycleObserver): () => void;
}

/**
 * The observer list behind every lifecycle: `emit` tells each observer registered at that
 * moment, in order of registration. `onFirstObserver` lets a platform attach its source lazily.
 */
export class LifecycleObservers implements Lifecycle {
  private readonly _observers: LifecycleObserver[] = [];

  constructor(private readonly _onFirstObserver?: () => void) {}

  addObserver(observer: LifecycleObserver): () => void {
    const entry: LifecycleObserver = (state) => observer(state);
    this._observers.push(entry);
    if (this._observers.length === 1) this._onFirstObserver?.();
    return () => {
      const index = this._observers.indexOf(entry);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  emit(state: LifecycleState): void {
    for (const observer of [...this._observers]) observer(state);
  }

  get observerCount(): number {
    return this._observers.length;
  }
}
