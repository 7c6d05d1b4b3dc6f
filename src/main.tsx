// The entry point and the root view: the one AppState, the providers (keyed
// by the member), and the sign-in page or the signed-in member's navigator (loaded with the
// home screen); the session's notice above either; the failure page when drawing fails.
// The root's registration alone: the package's main module would bring its native modules' core
// into the web's first bundle.
import registerRootComponent from 'expo/build/launch/registerRootComponent';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { POLL_CALL } from './api';
import { AppState } from './app_state';
import { DialogProvider } from './kit/dialogs';
import { SheetProvider } from './kit/sheet';
import { SnackbarProvider } from './kit/snackbar';
import { useAppState, useAppStateValue } from './kit/use_app_state';
import { translate } from './i18n';
import { initialMetrics } from './platform/safe_area';
import {
  claimAddresses,
  drawRootWhen,
  memberStarts,
  rememberStart,
  returnToRoot,
  useDocumentLanguage,
} from './platform/web_dom';
import { ErrorBoundary } from './kit/error_boundary';
import { PlainButton, PlainText } from './kit/plain_controls';
import { LoginScreen } from './screens/login';
import { Lazy, LazyPage } from './kit/lazy';
import { earlyInboxSettled, holdEarlyInbox, waitForEarlyInbox } from './kit/start_data';
import { families, loadStart, startLoaded } from './screens/families';
import { conversations } from './service/messages';
import { loadOverlayViews, OverlayOutlet, OverlayProvider } from './kit/overlay';
import { ACCENT, BACKGROUND, SURFACE } from './kit/theme';
import { WindowLayerHost, WindowLayerProvider } from './kit/window_layer';

/** Starts the app: the one AppState, its start-up, the root view. */
export function main(): void {
  // 1. The one AppState of the run.
  const appState = new AppState();
  // 2. Start-up runs on its own; the root shows a spinner until it is ready. As soon as a
  //    member is known (the stored session read, or a sign-in), the first signed-in page's code
  //    and its first data are asked for together. Where a member was signed in when the app
  //    last ran, the code is asked for at once, while the stored session is read.
  if (memberStarts()) void loadStart().catch(() => undefined);
  appState.subscribe(() => startMember(appState));
  const starting = appState.init();
  // 3. The root view: on the web once start-up is done (the page's HTML draws the same spinner
  //    until then, and the start's reads are not held up by a frame that would draw only that).
  drawRootWhen(starting, () =>
    registerRootComponent(function Root() {
      return <KavoroApp appState={appState} />;
    }),
  );
}

/** The member whose start was asked for last ("" while nobody is signed in). */
let started = '';
/** Whether the mark for the next start says a member is signed in (null: not written yet). */
let remembered: boolean | null = null;
/**
 * A member's start in one step: the frame, the home screen and the inbox (and the chunks they
 * share) fetched together, and the inbox's first page beside them (the request the inbox makes
 * first, with its call limits); the inbox takes that answer over when it is first drawn. Nothing
 * of it is asked for while nobody is signed in.
 */
export function startMember(appState: AppState): void {
  const member = appState.signedIn ? appState.id : '';
  if (appState.ready && remembered !== (member !== '')) {
    remembered = member !== '';
    rememberStart(remembered);
  }
  if (member === started) return;
  started = member;
  if (member === '') {
    holdEarlyInbox('', null);
    return;
  }
  void loadStart().catch(() => undefined);
  holdEarlyInbox(member, conversations(appState.api, 1, POLL_CALL));
}

/**
 * How long the first signed-in page waits for the inbox's first page, once its code has come,
 * before it is drawn without it: drawn in one go, rather than the page first and its rows a
 * moment later, unless the service is slow to answer.
 */
const START_DATA_WAIT_MS = 300;

/**
 * Whether the first signed-in page can be drawn: its families have come (or one failed, which
 * its page then shows), and the inbox's first page with them (or it has failed, or is slow).
 * Until then the root keeps its starting page, so that no page suspends on the way to the inbox.
 */
function useStartCode(appState: AppState): boolean {
  const [settled, setSettled] = useState('');
  const member = appState.signedIn ? appState.id : '';
  const ready = member === '' || (startLoaded() && earlyInboxSettled(member)) || settled === member;
  useEffect(() => {
    if (ready) return;
    let live = true;
    void Promise.all([
      loadStart().catch(() => undefined),
      waitForEarlyInbox(member, START_DATA_WAIT_MS),
    ]).then(() => {
      if (live) setSettled(member);
    });
    return () => {
      live = false;
    };
  }, [ready, member]);
  return ready;
}

/** The signed-in member's page (keyed by the member): the frame, with the member's providers. */
function SignedInPage({ appState }: { appState: AppState }) {
  return (
    <LazyPage appState={appState}>
      <Lazy family={families.frame} pick={(m) => m.SignedInFrame} props={{ appState }} />
    </LazyPage>
  );
}

/**
 * The overlay's views (snack bars, dialogs, sheets) are fetched once the first page is drawn and
 * the page is idle, not before: on the web they are a chunk of their own (with the component
 * library's overlays), which the first page does not need.
 */
function useOverlayAfterFirstPage(drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return;
    const idle = globalThis.requestIdleCallback as
      ((run: () => void, options: { timeout: number }) => number) | undefined;
    let cancel = () => undefined as void;
    const frame = requestAnimationFrame(() => {
      if (idle === undefined) {
        const timer = setTimeout(loadOverlayViews, 250);
        cancel = () => clearTimeout(timer);
      } else {
        const handle = idle(loadOverlayViews, { timeout: 1000 });
        cancel = () => globalThis.cancelIdleCallback(handle);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [drawn]);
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
  // Read through the store's hook, not from the object: the object stays the same.
  const text = useAppStateValue(appState, (app) => app.sessionNotice);
  const signedIn = useAppStateValue(appState, (app) => app.signedIn);
  const language = useAppStateValue(appState, (app) => app.language);
  if (text === null || text === '') return null;
  const clearance = (signedIn ? BOTTOM_BAR : 0) + insets.bottom + 8;
  return (
    <View
      style={[styles.noticeRoom, { bottom: clearance, left: insets.left, right: insets.right }]}
      pointerEvents="box-none"
    >
      <View style={styles.notice} role="alert" aria-live="polite">
        <PlainText style={styles.noticeText}>{translate(language, text)}</PlainText>
        <PlainButton
          mode="text"
          label={translate(language, 'Dismiss')}
          onPress={() => appState.dismissSessionNotice()}
        />
      </View>
    </View>
  );
}

/** The root view: theme, locale, safe area, and the frame keyed by the member. */
export function KavoroApp({ appState }: { appState: AppState }) {
  useAppState(appState);
  // What is drawn is read through the store's hook: the object itself stays the same, so a
  // compiled view would keep what it drew from it.
  const ready = useAppStateValue(appState, (app) => app.ready);
  const signedIn = useAppStateValue(appState, (app) => app.signedIn);
  const id = useAppStateValue(appState, (app) => app.id);
  const language = useAppStateValue(appState, (app) => app.language);
  const identity = signedIn ? id : 'guest';
  // Drawn afresh after the failure page's way home.
  const [attempt, setAttempt] = useState(0);

  useDocumentLanguage(language);
  const codeReady = useStartCode(appState);
  useOverlayAfterFirstPage(ready && codeReady);
  // The browser's addresses are the member's: another member (or nobody) starts at the root,
  // and nothing the one before left in the history restores a screen. Done while drawing, so
  // the navigator of the next member reads the root's address when it is made.
  if (ready) claimAddresses(identity);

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
        {/* The component library's theme comes with each page that draws with it and with the
          hosts' views: the sign-in page and the first signed-in page need none of it. */}
        {/* The window's own layer (the tooltips' labels), over every page and its title bar. */}
        <WindowLayerProvider>
          <OverlayProvider>
            {/* The hosts are keyed by the member too: a dialog, sheet or snack bar opened for one
                member goes when another one (or nobody) is signed in. */}
            <DialogProvider key={identity}>
              {/* Signed out, no bottom bar: the snack bar sits at the bottom of the window. */}
              <SnackbarProvider clearance={signedIn ? undefined : 0}>
                <SheetProvider>
                  {!ready || !codeReady ? (
                    <View style={styles.spinnerPage}>
                      <ActivityIndicator color={ACCENT} accessibilityLabel="Kavoro" />
                    </View>
                  ) : !signedIn ? (
                    // The sign-in page alone needs no navigator: it comes with the first bundle.
                    <View style={styles.page}>
                      <LoginScreen appState={appState} />
                    </View>
                  ) : (
                    <SignedInPage key={identity} appState={appState} />
                  )}
                  <OverlayOutlet />
                  <WindowLayerHost />
                </SheetProvider>
              </SnackbarProvider>
            </DialogProvider>
          </OverlayProvider>
        </WindowLayerProvider>
      </ErrorBoundary>
      {ready ? <SessionNotice appState={appState} /> : null}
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
