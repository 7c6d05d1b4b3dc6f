// The entry point and the root view: the one AppState, the providers (keyed
// by the member), and the sign-in page or the signed-in member's navigator (loaded with the
// home screen); the session's notice above either; the failure page when drawing fails.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppState } from './app_state';
import { DialogProvider } from './kit/dialogs';
import { SheetProvider } from './kit/sheet';
import { SnackbarProvider } from './kit/snackbar';
import { useAppState } from './kit/use_app_state';
import { initialMetrics } from './platform/safe_area';
import { claimAddresses, returnToRoot, useDocumentLanguage } from './platform/web_dom';
import { ErrorBoundary } from './kit/error_boundary';
import { PlainButton, PlainText } from './kit/plain_controls';
import { LoginScreen } from './screens/login';
import { Family, Lazy, LazyPage } from './kit/lazy';
import { MemberProviders } from './kit/query';
import { OverlayOutlet, OverlayProvider } from './kit/overlay';
import { ACCENT, BACKGROUND, SURFACE } from './kit/theme';

/** Starts the app: the one AppState, its start-up, the root view. */
export function main(): void {
  // 1. The one AppState of the run.
  const appState = new AppState();
  // 2. Start-up runs on its own; the root shows a spinner until it is ready.
  void appState.init();
  // 3. The root view.
  registerRootComponent(function Root() {
    return <KavoroApp appState={appState} />;
  });
}

// The signed-in member's navigator, loaded when a member is first signed in.
const frame = new Family(() => import('./frame'));

function SignedInPage({ appState }: { appState: AppState }) {
  // The member's providers (the AppState's hooks, the member's own query client), keyed by the
  // member with the page.
  return (
    <MemberProviders appState={appState}>
      <LazyPage appState={appState}>
        <Lazy family={frame} pick={(m) => m.SignedInFrame} props={{ appState }} />
      </LazyPage>
    </MemberProviders>
  );
}

/** The height of the signed-in frame's bottom bar, which the session's notice keeps above. */
const BOTTOM_BAR = 80;

/**
 * What became of the session, held by the AppState until the member dismisses it (the session
 * could not be kept, or it has ended): drawn by the root outside every host keyed by the
 * member, so that it outlives the change of member it comes with.
 */
function SessionNotice({ appState }: { appState: AppState }) {
  const insets = useSafeAreaInsets();
  const text = appState.sessionNotice;
  if (text === null || text === '') return null;
  const clearance = (appState.signedIn ? BOTTOM_BAR : 0) + insets.bottom + 8;
  return (
    <View
      style={[styles.noticeRoom, { bottom: clearance, left: insets.left, right: insets.right }]}
      pointerEvents="box-none"
    >
      <View style={styles.notice} role="alert" aria-live="polite">
        <PlainText style={styles.noticeText}>{appState.tr(text)}</PlainText>
        <PlainButton
          mode="text"
          label={appState.tr('Dismiss')}
          onPress={() => appState.dismissSessionNotice()}
        />
      </View>
    </View>
  );
}

/** The root view: theme, locale, safe area, and the frame keyed by the member. */
export function KavoroApp({ appState }: { appState: AppState }) {
  useAppState(appState);
  const identity = appState.signedIn ? appState.id : 'guest';
  // Drawn afresh after the failure page's way home.
  const [attempt, setAttempt] = useState(0);

  useDocumentLanguage(appState.language);
  // The browser's addresses are the member's: another member (or nobody) starts at the root,
  // and nothing the one before left in the history restores a screen. Done while drawing, so
  // the navigator of the next member reads the root's address when it is made.
  if (appState.ready) claimAddresses(identity);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ErrorBoundary
        key={attempt}
        appState={appState}
        onHome={() => {
          returnToRoot();
          setAttempt((n) => n + 1);
        }}
      >
        {/* The component library's provider comes with the signed-in frame and with the hosts'
          views: the sign-in page needs none of the library. */}
        <OverlayProvider>
          {/* The hosts are keyed by the member too: a dialog, sheet or snack bar opened for one
                member goes when another one (or nobody) is signed in. */}
          <DialogProvider key={identity}>
            {/* Signed out, no bottom bar: the snack bar sits at the bottom of the window. */}
            <SnackbarProvider clearance={appState.signedIn ? undefined : 0}>
              <SheetProvider>
                {!appState.ready ? (
                  <View style={styles.spinnerPage}>
                    <ActivityIndicator color={ACCENT} accessibilityLabel="Kavoro" />
                  </View>
                ) : !appState.signedIn ? (
                  // The sign-in page alone needs no navigator: it comes with the first bundle.
                  <View style={styles.page}>
                    <LoginScreen appState={appState} />
                  </View>
                ) : (
                  <SignedInPage key={identity} appState={appState} />
                )}
                <OverlayOutlet />
              </SheetProvider>
            </SnackbarProvider>
          </DialogProvider>
        </OverlayProvider>
      </ErrorBoundary>
      {appState.ready ? <SessionNotice appState={appState} /> : null}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  noticeRoom: { position: 'absolute', alignItems: 'center', paddingHorizontal: 8 },
  notice: {
    width: '100%',
    maxWidth: 600,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: SURFACE,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.4)',
  },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKGROUND,
  },
});
