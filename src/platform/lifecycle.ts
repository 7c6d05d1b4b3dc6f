// Web and Node: the page's visibility drives the lifecycle (visible is "resumed", hidden is
// "hidden"). Without a document (Node) no event ever arrives.

import { LifecycleObservers, type Lifecycle, type LifecycleObserver } from './lifecycle_types';

export * from './lifecycle_types';

function attachVisibility(observers: LifecycleObservers): void {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  document.addEventListener('visibilitychange', () => {
    observers.emit(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  });
}

const appLifecycle: LifecycleObservers = new LifecycleObservers(() =>
  attachVisibility(appLifecycle),
);

/** The app's one lifecycle source. */
export const lifecycle: Lifecycle = appLifecycle;

/** Registers an observer of the app's lifecycle; returns its removal. */
export function addLifecycleObserver(observer: LifecycleObserver): () => void {
  return lifecycle.addObserver(observer);
}
