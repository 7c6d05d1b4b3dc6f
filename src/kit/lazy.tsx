// Code loaded on first use: a family of modules fetched the first time one of its views is shown
// (`import()`, a chunk of its own in the web build), the loading page while it comes, and the
// connection notice with a retry when it does not; a page that fails to draw shows its failure
// with a way home (kit/error_boundary).
import { Component, Suspense, use, useEffect, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppState } from '../app_state';
import { FailurePage } from './error_boundary';
import { Notice } from './notice';
import { ACCENT } from './theme';

/**
 * A module loaded on first use and kept once it has come. A failed fetch stays failed (the page
 * shows it) until `retry` of its failure asks for the module again.
 */
/**
 * A promise as React's `use()` reads it: once settled it says so itself, so that a view reading
 * a module that has come already is drawn at once, without suspending for a turn.
 */
type Tracked<M> = Promise<M> & { status?: string; value?: M; reason?: unknown };

function tracked<M>(promise: Promise<M>): Tracked<M> {
  const result = promise as Tracked<M>;
  result.status = 'pending';
  result.then(
    (value) => {
      result.status = 'fulfilled';
      result.value = value;
    },
    (reason: unknown) => {
      result.status = 'rejected';
      result.reason = reason;
    },
  );
  return result;
}

/**
 * A module loaded on first use and kept once it has come. A failed fetch stays failed (the page
 * shows it) until `retry` of its failure asks for the module again.
 */
export class Family<M> {
  private module: M | undefined;
  private pending: Tracked<M> | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** A family whose module is at hand already (the bundle holds it): nothing to wait for. */
  static ready<M>(module: M): Family<M> {
    const family = new Family<M>(() => Promise.resolve(module));
    family.settle(module);
    return family;
  }

  /**
   * A family whose module is in the bundle already (Android): `get` evaluates it on first use,
   * at once, so that its views are drawn in the same render, without suspending.
   */
  static eager<M>(get: () => M): Family<M> {
    const family = new Family<M>(() => Promise.resolve(get()));
    family.eager = get;
    return family;
  }

  private eager: (() => M) | undefined;

  /** The module when it has come already. */
  get loaded(): M | undefined {
    if (this.module === undefined && this.eager !== undefined) this.settle(this.eager());
    return this.module;
  }

  private settle(module: M): void {
    const done = Promise.resolve(module) as unknown as Tracked<M>;
    done.status = 'fulfilled';
    done.value = module;
    this.module = module;
    this.pending = done;
  }

  load(): Promise<M> {
    if (this.pending === undefined && this.eager !== undefined) this.settle(this.eager());
    this.pending ??= tracked(
      this.fetch().then(
        (module) => (this.module = module),
        (error: unknown) => {
          throw new LoadFailure(error, () => {
            this.pending = undefined;
          });
        },
      ),
    );
    return this.pending;
  }
}

/** A family's code that did not come (the network failed while its chunk was fetched). */
export class LoadFailure extends Error {
  constructor(
    cause: unknown,
    /** Lets the next load fetch the family again. */
    readonly retry: () => void,
  ) {
    super('The page could not be loaded', { cause });
    this.name = 'LoadFailure';
  }
}

/**
 * A family that did not come shows the connection notice with a retry, which asks for it again;
 * any other error shows the failure page, whose way home is the caller's (in the navigator it
 * closes the screens on top of the home screen), after which the page is drawn afresh.
 */
class LoadBoundary extends Component<
  { appState: AppState; onHome?: () => void; children: ReactNode },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const error = this.state.error;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailure)) {
      return (
        <FailurePage
          appState={this.props.appState}
          error={error}
          onHome={() => {
            this.props.onHome?.();
            this.setState({ error: null });
          }}
        />
      );
    }
    return (
      <Notice
        appState={this.props.appState}
        message="Could not connect. Check your connection."
        onRetry={() => {
          error.retry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

/**
 * How often a loading page has been drawn in this run: the start's checks (a screen test, the
 * start benchmark) read it to see that nothing on the way to the first page suspended.
 */
export const loadingPages = { drawn: 0 };

/** The page shown while a family's code is on its way. */
function Loading({ appState }: { appState: AppState }) {
  useEffect(() => {
    loadingPages.drawn += 1;
  }, []);
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={ACCENT} accessibilityLabel={appState.tr('Loading…')} />
    </View>
  );
}

/** Shows a family's view, loading the family first when it has not come yet. */
export function Lazy<M, P extends object>({
  family,
  pick,
  props,
}: {
  family: Family<M>;
  pick: (module: M) => ComponentType<P>;
  props: P;
}) {
  // Read through use() on every render (never only while the module is on its way): a settled
  // family answers at once, so a view whose module has come is drawn without suspending.
  const View = pick(use(family.load()));
  // The picked view is the module's own export, the same one on every render.
  // eslint-disable-next-line react-hooks/static-components
  return <View {...props} />;
}

/**
 * Where a family loads: its page, with the loading page and the failure notice in between;
 * `onHome` is the failure page's way home.
 */
export function LazyPage({
  appState,
  onHome,
  children,
}: {
  appState: AppState;
  onHome?: () => void;
  children: ReactNode;
}) {
  return (
    <LoadBoundary appState={appState} onHome={onHome}>
      <Suspense fallback={<Loading appState={appState} />}>{children}</Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
