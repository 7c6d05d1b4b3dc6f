// Code loaded on first use: a family of modules fetched the first time one of its views is shown
// (`import()`, a chunk of its own in the web build), the loading page while it comes, and the
// connection notice with a retry when it does not.
import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppState } from '../app_state';
import { Notice } from './notice';
import { ACCENT } from './theme';

/**
 * A module loaded on first use and kept once it has come. A failed fetch stays failed (the page
 * shows it) until `retry` of its failure asks for the module again.
 */
export class Family<M> {
  private module: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** The module when it has come already. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    this.pending ??= this.fetch().then(
      (module) => (this.module = module),
      (error: unknown) => {
        throw new LoadFailure(error, () => {
          this.pending = undefined;
        });
      },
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
 * any other error goes on to the root as before.
 */
class LoadBoundary extends Component<
  { appState: AppState; children: ReactNode },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const error = this.state.error;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailure)) throw error;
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

/** The page shown while a family's code is on its way. */
function Loading({ appState }: { appState: AppState }) {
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
  const View = pick(family.loaded ?? use(family.load()));
  // The picked view is the module's own export, the same one on every render.
  // eslint-disable-next-line react-hooks/static-components
  return <View {...props} />;
}

/** Where a family loads: its page, with the loading page and the failure notice in between. */
export function LazyPage({ appState, children }: { appState: AppState; children: ReactNode }) {
  return (
    <LoadBoundary appState={appState}>
      <Suspense fallback={<Loading appState={appState} />}>{children}</Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
