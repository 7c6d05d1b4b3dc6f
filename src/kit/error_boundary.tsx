// What a render error leaves on screen: a page with the failure's text and a way home, never a
// blank window. The root has one (the sign-in page and the signed-in frame inside it), and so
// does every page loaded on first use (kit/lazy). Drawn with the plain controls, so that it
// needs nothing that may itself have failed to load.
import { Component, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppState } from '../app_state';
import { MaterialCommunityIcons } from '../icons';
import { PlainButton, PlainText } from './plain_controls';
import { ACCENT, BACKGROUND, ON_SURFACE_VARIANT } from './theme';

/** The heading of the page a render error leaves. */
export const FAILURE_HEADING = 'This page could not be shown.';

/** The failure's own text, as a member can read it. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  const text = typeof error === 'string' ? error : '';
  return text !== '' ? text : 'Unknown error';
}

/** The page shown in place of what failed to draw. */
export function FailurePage({
  appState,
  error,
  onHome,
}: {
  appState: AppState;
  error: unknown;
  onHome: () => void;
}) {
  const tr = (text: string) => appState.tr(text);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.column} role="alert">
        <MaterialCommunityIcons
          name="information-outline"
          size={36}
          color={ACCENT}
          aria-hidden
          style={styles.icon}
        />
        <PlainText kind="label" style={styles.heading}>
          {tr(FAILURE_HEADING)}
        </PlainText>
        <PlainText style={styles.detail} selectable>
          {failureText(error)}
        </PlainText>
        <PlainButton mode="filled" label={tr('Home')} onPress={onHome} />
      </View>
    </ScrollView>
  );
}

type Props = {
  appState: AppState;
  /** Takes the member home; the boundary then draws its content afresh. */
  onHome: () => void;
  children: ReactNode;
};

/** Shows the failure page when its content throws while drawing. */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state: { error: unknown; failed: boolean } = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  private readonly home = () => {
    this.props.onHome();
    this.setState({ error: null, failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <FailurePage appState={this.props.appState} error={this.state.error} onHome={this.home} />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  column: { width: '100%', maxWidth: 440, gap: 12, alignItems: 'stretch' },
  icon: { alignSelf: 'center' },
  heading: { textAlign: 'center', fontSize: 16, lineHeight: 24 },
  detail: { textAlign: 'center', color: ON_SURFACE_VARIANT },
});
