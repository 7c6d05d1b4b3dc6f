// Android: react-native's AppState drives the lifecycle. Android reports only "active"
// (our "resumed") and "background" (our "paused"); other states are passed on when seen.

import { AppState, type AppStateStatus } from 'react-native';

import {
  LifecycleObservers,
  type Lifecycle,
  type LifecycleObserver,
  type LifecycleState,
} from './lifecycle_types';

export * from './lifecycle_types';

function stateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

const appLifecycle: LifecycleObservers = new LifecycleObservers(() => {
  AppState.addEventListener('change', (status) => {
    const state = stateOf(status);
    if (state !== null) appLifecycle.emit(state);
  });
});

/** The app's one lifecycle source. */
export const lifecycle: Lifecycle = appLifecycle;

/** Registers an observer of the app's lifecycle; returns its removal. */
export function addLifecycleObserver(observer: LifecycleObserver): () => void {
  return lifecycle.addObserver(observer);
}
