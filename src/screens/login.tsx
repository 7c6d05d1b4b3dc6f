// The sign-in screen: user name or e-mail, password, consent, the legal pages and the language.
// Signing in itself is AppState.login; on success the root replaces this screen by itself. Drawn
// with the kit's plain controls: it is the first page, and needs nothing of the component library.
import { useRef, type ComponentRef } from 'react';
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

import { useAppState } from '../kit/use_app_state';
import type { AppState } from '../app_state';
import { siteUrl } from '../config';
import { openUrl } from '../platform/url_launcher';
import { ScreenState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import { busyWhile } from '../kit/busy_action';
import { choose, HIDE_PASSWORD, SHOW_PASSWORD } from '../i18n';
import { showError } from '../kit/messages';
import { CheckMark } from '../kit/marks';
import { PlainButton, PlainField, PlainText, PlainTitleBar } from '../kit/plain_controls';
import { BACKGROUND } from '../kit/theme';
import {
  formRole,
  passwordAutoComplete,
  spacePresses,
  useFormSubmitGuard,
} from '../platform/web_dom';

/** The legal pages, opened in the platform's default way. */
export const TERMS_URL = siteUrl('/legal/terms');
export const PRIVACY_URL = siteUrl('/legal/privacy');

export class _LoginState extends ScreenState {
  /** The user name or e-mail address as typed. */
  _login = '';
  /** The password as typed. */
  _password = '';
  /** A sign-in is under way. */
  _busy = false;
  /** The consent box is ticked; starts as the session's consent. */
  _consent: boolean;
  /** The password is hidden. */
  _obscure = true;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    private readonly _openUrl: (url: string) => Promise<boolean> = (url) => openUrl(url, 'default'),
  ) {
    super();
    this._consent = appState.consent;
  }

  setLogin(text: string): void {
    this.update('_login', text);
  }

  setPassword(text: string): void {
    this.update('_password', text);
  }

  toggleObscure(): void {
    this.update('_obscure', !this._obscure);
  }

  /** Ticks or clears the consent box; locked while signing in. */
  setConsent(value: boolean): void {
    if (!this._busy) this.update('_consent', value);
  }

  /** "en" becomes "ro", anything else "en". */
  switchLanguage(): void {
    void this.appState.setLanguage(this.appState.language === 'en' ? 'ro' : 'en');
  }

  /** Opens a legal page without waiting for the launcher's answer. */
  openPage(url: string): void {
    void this._openUrl(url).catch(() => false);
  }

  /** The sign-in action of the button and of the password field's done key. */
  async login(): Promise<void> {
    if (this._busy) return;
    if (!this._consent) {
      showError(this.context, this.appState, 'Accept the terms to continue.');
      return;
    }
    const login = this._login.trim();
    // The password is taken as typed: spaces count as entered.
    if (login === '' || this._password === '') {
      showError(this.context, this.appState, 'Enter your username and password.');
      return;
    }
    await busyWhile(this, '_busy', async () => {
      await this.appState.login(login, this._password);
      // A session the device could not keep is told by the AppState's notice, which the root
      // shows on the first signed-in page.
      if (this.mounted) this._password = '';
    });
  }

  override dispose(): void {
    // The typed texts go with the screen.
    this._login = '';
    this._password = '';
    super.dispose();
  }
}

/**
 * The eye button's name. It is no text of the translation table, so it is chosen by the language
 * directly, like the language names.
 */
function eyeLabel(appState: AppState, hidden: boolean): string {
  return choose(appState.language, hidden ? SHOW_PASSWORD : HIDE_PASSWORD);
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
  const context = useScreenContext();
  const state = useScreenState(() => new _LoginState(appState, context), false);
  useAppState(appState);
  const password = useRef<ComponentRef<typeof NativeTextInput>>(null);
  const form = useWebForm();
  const tr = (text: string) => appState.tr(text);
  const busy = state._busy;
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
          label={appState.language.toUpperCase()}
          onPress={() => state.switchLanguage()}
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
              value={state._login}
              onChangeText={(text) => state.setLogin(text)}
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
              value={state._password}
              onChangeText={(text) => state.setPassword(text)}
              secureTextEntry={state._obscure}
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
                icon: state._obscure ? 'eye' : 'eye-off',
                label: eyeLabel(appState, state._obscure),
                onPress: () => state.toggleObscure(),
              }}
            />
          </View>
          {/* One checkbox for assistive technology: the row; the box inside is only drawn. */}
          <Pressable
            role="checkbox"
            aria-checked={state._consent}
            aria-disabled={busy}
            accessibilityState={{ checked: state._consent, disabled: busy }}
            accessibilityLabel={tr('I agree to the terms and use of cookies.')}
            disabled={busy}
            onPress={() => state.setConsent(!state._consent)}
            {...spacePresses(() => state.setConsent(!state._consent))}
            style={({ pressed }) => [styles.consent, pressed && styles.pressed]}
          >
            <View style={styles.consentRow}>
              <View style={styles.box}>
                <CheckMark checked={state._consent} disabled={busy} />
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
/** The app's own mark, as on the launcher. */
const APP_MARK = require('../../assets/icon.png') as number;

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
