// The entry point and the root view: the one AppState, the providers (keyed
// by the member), and the sign-in page or the signed-in member's navigator (loaded with the
// home screen).
import { registerRootComponent } from 'expo';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState } from './app_state';
import { DialogProvider } from './kit/dialogs';
import { SheetProvider } from './kit/sheet';
import { SnackbarProvider } from './kit/snackbar';
import { useAppState } from './kit/use_app_state';
import { initialMetrics } from './platform/safe_area';
import { useDocumentLanguage } from './platform/web_dom';
import { LoginScreen } from './screens/login';
import { Family, Lazy, LazyPage } from './kit/lazy';
import { MemberProviders } from './kit/query';
import { OverlayOutlet, OverlayProvider } from './kit/overlay';
import { ACCENT, BACKGROUND } from './kit/theme';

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

/** The root view: theme, locale, safe area, and the frame keyed by the member. */
export function KavoroApp({ appState }: { appState: AppState }) {
  useAppState(appState);
  const identity = appState.signedIn ? appState.id : 'guest';

  useDocumentLanguage(appState.language);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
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
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKGROUND,
  },
});
