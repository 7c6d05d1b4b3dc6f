// The sign-in screen: user name or e-mail, password, consent, the legal pages and the language.
// Signing in itself is AppState.login; on success the root replaces this screen by itself. Drawn
// with the kit's plain controls: it is the first page, and needs nothing of the component library.
import { useRef, useState, type ComponentRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Image,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  Pressable,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import type { AppState } from '../app_state';
import { siteUrl } from '../config';
import { openUrl } from '../platform/url_launcher';
import { useScreenContext } from '../kit/snackbar';
import { useAppStateValue } from '../kit/use_app_state';
import { choose, HIDE_PASSWORD, SHOW_PASSWORD } from '../i18n';
import { showError } from '../kit/messages';
import { CheckMark } from '../kit/marks';
import { PlainButton, PlainField, PlainText, PlainTitleBar } from '../kit/plain_controls';
import { BACKGROUND } from '../kit/theme';
import { APP_MARK } from '../kit/app_mark';
import {
  formRole,
  passwordAutoComplete,
  spacePresses,
  useFormSubmitGuard,
} from '../platform/web_dom';

/** The legal pages, opened in the platform's default way. */
export const TERMS_URL = siteUrl('/legal/terms');
export const PRIVACY_URL = siteUrl('/legal/privacy');

/** Opens an address in the platform's default way of showing a web page. */
function openInDefaultWay(url: string): Promise<boolean> {
  return openUrl(url, 'default');
}

/** What the sign-in page draws, and its operations. */
export interface Login {
  /** The user name or e-mail address as typed. */
  readonly username: string;
  /** The password as typed. */
  readonly password: string;
  /** A sign-in is under way. */
  readonly busy: boolean;
  /** The consent box is ticked; starts as the session's consent. */
  readonly consent: boolean;
  /** The password is hidden. */
  readonly obscure: boolean;
  /** The language the page is drawn in ("en" or "ro"). */
  readonly language: string;
  readonly setLogin: (text: string) => void;
  readonly setPassword: (text: string) => void;
  readonly toggleObscure: () => void;
  /** Ticks or clears the consent box; locked while signing in. */
  readonly setConsent: (value: boolean) => void;
  /** "en" becomes "ro", anything else "en". */
  readonly switchLanguage: () => void;
  /** Opens a legal page without waiting for the launcher's answer. */
  readonly openPage: (url: string) => void;
  /** The sign-in action of the button and of the password field's done key. */
  readonly login: () => Promise<void>;
}

/**
 * The sign-in page's state and operations. The page is shown outside the member's providers
 * (nobody is signed in), so it is handed the AppState itself. The typed texts live in the
 * page's own state and go with it.
 */
export function useLogin(
  appState: AppState,
  launch: (url: string) => Promise<boolean> = openInDefaultWay,
): Login {
  const context = useScreenContext();
  const language = useAppStateValue(appState, (app) => app.language);
  const [username, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [consent, setConsentShown] = useState(() => appState.consent);
  const [obscure, setObscure] = useState(true);
  // Set from the first press on, so that a second press before the next draw starts nothing.
  const signingIn = useRef(false);

  const setConsent = (value: boolean) => {
    if (!signingIn.current) setConsentShown(value);
  };

  const login = async () => {
    if (signingIn.current) return;
    if (!consent) {
      showError(context, appState, 'Accept the terms to continue.');
      return;
    }
    const name = username.trim();
    // The password is taken as typed: spaces count as entered.
    if (name === '' || password === '') {
      showError(context, appState, 'Enter your username and password.');
      return;
    }
    signingIn.current = true;
    setBusy(true);
    try {
      await appState.login(name, password);
      // A session the device could not keep is told by the AppState's notice, which the root
      // shows on the first signed-in page.
      setPassword('');
    } catch (error) {
      showError(context, appState, error);
    }
    signingIn.current = false;
    setBusy(false);
  };

  return {
    username,
    password,
    busy,
    consent,
    obscure,
    language,
    setLogin,
    setPassword,
    toggleObscure: () => setObscure((hidden) => !hidden),
    setConsent,
    switchLanguage: () => void appState.setLanguage(appState.language === 'en' ? 'ro' : 'en'),
    openPage: (url) => void launch(url).catch(() => false),
    login,
  };
}

/**
 * The AppState's `tr` for the language drawn. The language is an argument so that the function
 * is a new one when it changes: what the page drew with the old one is drawn again.
 */
function trFor(appState: AppState, _language: string): (text: string) => string {
  return (text) => appState.tr(text);
}

/**
 * The eye button's name. It is no text of the translation table, so it is chosen by the language
 * directly, like the language names.
 */
function eyeLabel(language: string, hidden: boolean): string {
  return choose(language, hidden ? SHOW_PASSWORD : HIDE_PASSWORD);
}

/**
 * On the web the two fields sit in a <form>, so that the browser offers to fill and to save
 * the credentials. The form has no submit button (its buttons are type "button"), so the Enter
 * key never submits it; should anything submit it anyway, the page is kept from reloading.
 */
function useWebForm(): React.RefObject<ComponentRef<typeof View> | null> {
  const form = useRef<ComponentRef<typeof View>>(null);
  useFormSubmitGuard(form);
  return form;
}

/** The sign-in screen shown while no member is signed in. */
export function LoginScreen({ appState }: { appState: AppState }) {
  const state = useLogin(appState);
  const password = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const form = useWebForm();
  const tr = trFor(appState, state.language);
  const busy = state.busy;
  // The page keeps to the safe area; its title bar reaches under the status bar.
  const insets = useSafeAreaInsets();
  // On a wide window the bar's name and language button line up with the form's column.
  const gutter = Math.max(0, (useWindowDimensions().width - FORM_WIDTH) / 2 - 8);

  return (
    <View
      style={[
        styles.page,
        { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
      ]}
    >
      <PlainTitleBar title="kavoro" gutter={gutter} top={insets.top}>
        <PlainButton
          mode="text"
          label={state.language.toUpperCase()}
          onPress={state.switchLanguage}
          accessibilityLabel={tr('Language')}
        />
      </PlainTitleBar>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.icon}>
            <Image
              source={APP_MARK}
              style={styles.mark}
              accessibilityIgnoresInvertColors
              aria-hidden
              testID="login-mark"
            />
          </View>
          {/* The page's one heading (the title bar holds the product's name). */}
          <PlainText
            kind="heading"
            style={styles.heading}
            accessibilityRole="header"
            aria-level={1}
          >
            {tr('Sign in')}
          </PlainText>
          <View ref={form} role={formRole} style={styles.fields}>
            <PlainField
              label={tr('Username or email')}
              value={state.username}
              onChangeText={state.setLogin}
              autoComplete="username"
              textContentType="username"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              keyboardType="email-address"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => password.current?.focus()}
            />
            <PlainField
              ref={password}
              label={tr('Password')}
              value={state.password}
              onChangeText={state.setPassword}
              secureTextEntry={state.obscure}
              // The web's token for a sign-in password; Android's autofill hint is "password".
              autoComplete={passwordAutoComplete}
              textContentType="password"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="done"
              onSubmitEditing={() => void state.login()}
              trailing={{
                icon: state.obscure ? 'eye' : 'eye-off',
                label: eyeLabel(state.language, state.obscure),
                onPress: state.toggleObscure,
              }}
            />
          </View>
          {/* One checkbox for assistive technology: the row; the box inside is only drawn. */}
          <Pressable
            role="checkbox"
            aria-checked={state.consent}
            aria-disabled={busy}
            accessibilityState={{ checked: state.consent, disabled: busy }}
            accessibilityLabel={tr('I agree to the terms and use of cookies.')}
            disabled={busy}
            onPress={() => state.setConsent(!state.consent)}
            {...spacePresses(() => state.setConsent(!state.consent))}
            style={({ pressed }) => [styles.consent, pressed && styles.pressed]}
          >
            <View style={styles.consentRow}>
              <View style={styles.box}>
                <CheckMark checked={state.consent} disabled={busy} />
              </View>
              <PlainText kind="small" style={styles.consentLabel}>
                {tr('I agree to the terms and use of cookies.')}
              </PlainText>
            </View>
          </Pressable>
          <View style={styles.links}>
            <PlainButton
              mode="text"
              label={tr('Terms')}
              onPress={() => state.openPage(TERMS_URL)}
            />
            <PlainButton
              mode="text"
              label={tr('Privacy')}
              onPress={() => state.openPage(PRIVACY_URL)}
            />
          </View>
          <PlainButton
            mode="filled"
            disabled={busy}
            loading={busy}
            onPress={() => void state.login()}
            accessibilityLabel={tr('Sign in')}
            // While busy the spinner stands alone.
            label={busy ? '' : tr('Sign in')}
          />
          <PlainText kind="small" style={styles.foot}>
            Kavoro
          </PlainText>
        </View>
      </ScrollView>
    </View>
  );
}

/** The width of the sign-in form's column on a wide window. */
const FORM_WIDTH = 440;
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: FORM_WIDTH, gap: 16 },
  icon: { alignItems: 'center' },
  mark: { width: 72, height: 72 },
  heading: { textAlign: 'center', fontWeight: '700' },
  fields: { gap: 16 },
  consent: { borderRadius: 8 },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  consentLabel: { flexShrink: 1, textAlign: 'left' },
  // The room Paper's check box took, so the row keeps its height and touch area.
  box: { padding: 8 },
  links: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  pressed: { opacity: 0.7 },
  foot: { textAlign: 'center', opacity: 0.7 },
});
