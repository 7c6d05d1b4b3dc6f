// The home screen's Settings section: the member's profile, the language, the member lists, the
// message notifications, the update check and signing out.
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text, TouchableRipple } from 'react-native-paper';

import { CHECK_FOR_UPDATES, choose, ONLY_IN_ANDROID_APP, translate } from '../i18n';
import { notificationsAvailable } from '../platform/notification_facility';
import * as ui from '../ui';
import type { AppNavigation, PeopleKind, ScreenContext } from '../ui';
import type { AppState } from '../app_state';

/**
 * Shown under the update row as it stands, without going through `tr`, so it reads the same in
 * either language. It is a literal: another version number appears only once this text is edited.
 */
const VERSION_TEXT = 'Kavoro 1.0.0';

// The two language names, each in its own language whichever language is chosen.
const LANGUAGES: readonly (readonly ['en' | 'ro', string])[] = [
  ['en', 'English'],
  ['ro', 'Română'],
];

/**
 * The rows appear in this order, and `kind` doubles as the React key, so no two entries may share
 * one. `label` stays the untranslated text: the row translates it for display, while the People
 * route gets it raw as its title and translates it itself. Pressing the third row, for example,
 * opens People with kind 'sent' and title 'Sent requests'.
 */
const PEOPLE_PAGES: { kind: PeopleKind; label: string; icon: string }[] = [
  { kind: 'friends', label: 'Friends', icon: 'account-multiple-outline' },
  { kind: 'requests', label: 'Friend requests', icon: 'account-arrow-left-outline' },
  { kind: 'sent', label: 'Sent requests', icon: 'account-arrow-right-outline' },
  { kind: 'matches', label: 'Matches', icon: 'heart-outline' },
  { kind: 'blocked', label: 'Blocked people', icon: 'block-helper' },
];

/** What the settings list needs of the home screen. */
export interface SettingsProps {
  appState: AppState;
  /**
   * Needed only to report failures: a refused notification change, settings that do not open, or a
   * sign-out error all go to `ui.showError` with it.
   */
  context: ScreenContext;
  navigation: AppNavigation;
  /**
   * Handed straight to the row's press. Nothing here waits for it or catches its errors, so the
   * giver has to deal with a failed check.
   */
  onCheckForUpdate: () => void;
}

/**
 * The settings list's operations: the member's own profile and lists, the language, the
 * notification switch and its settings, signing out. Failures of the native side and of the
 * store are said in the snack bar.
 */
export function useSettings({
  appState,
  context,
  navigation,
}: Omit<SettingsProps, 'onCheckForUpdate'>) {
  const push = appState.push;
  const failed = (error: unknown) => ui.showError(context, appState, error);
  return {
    openProfile: () => ui.open(navigation, 'Profile', { userId: appState.id, blocked: false }),
    openList: (page: (typeof PEOPLE_PAGES)[number]) =>
      ui.open(navigation, 'People', { kind: page.kind, title: page.label }),
    setLanguage: (code: 'en' | 'ro') => void appState.setLanguage(code),
    // A native side that refuses the change leaves the switch as it was and says why.
    toggleNotifications: () => void appState.setNotifications(!push.enabled).catch(failed),
    notificationSettings: () => void push.settings().catch(failed),
    retryNotifications: () => void appState.syncPush(true),
    // Signing out always ends the session here; a record the store could not delete is reported.
    signOut: () => void appState.logout().catch(failed),
  };
}

export function SettingsList({ appState, context, navigation, onCheckForUpdate }: SettingsProps) {
  const settings = useSettings({ appState, context, navigation });
  const push = appState.push;
  // Read through the store, not from the object (which stays the same): every text is drawn
  // again when the language changes.
  const language = useSyncExternalStore(appState.subscribe, () => appState.language);
  const tr = (text: string) => translate(language, text);
  const unavailable = choose(language, ONLY_IN_ANDROID_APP);
  const toggleNotifications = settings.toggleNotifications;
  return (
    <ScrollView>
      <List.Item
        title={appState.username}
        titleNumberOfLines={2}
        description={tr('Your profile')}
        accessibilityRole="button"
        onPress={settings.openProfile}
        left={(props) => <List.Icon {...props} icon="account-circle-outline" color={ui.ACCENT} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
      <List.Subheader>{tr('Language')}</List.Subheader>
      {/* One radio per row (Paper's RadioButton.Item nests a second one inside the row). */}
      <View role="radiogroup" accessibilityLabel={tr('Language')}>
        {LANGUAGES.map(([code, name]) => (
          <TouchableRipple
            key={code}
            role="radio"
            aria-checked={language === code}
            accessibilityState={{ checked: language === code }}
            accessibilityLabel={name}
            onPress={() => settings.setLanguage(code)}
            {...ui.spacePresses(() => settings.setLanguage(code))}
          >
            <View style={styles.radioRow}>
              <Text variant="bodyLarge" style={styles.fill}>
                {name}
              </Text>
              <ui.CheckMark checked={language === code} radio />
            </View>
          </TouchableRipple>
        ))}
      </View>
      {PEOPLE_PAGES.map((page) => (
        <ui.MenuRow
          key={page.kind}
          icon={page.icon}
          label={tr(page.label)}
          onPress={() => settings.openList(page)}
        />
      ))}
      <Divider style={styles.divider} />
      <List.Item
        title={tr('Message notifications')}
        titleNumberOfLines={3}
        description={notificationsAvailable ? tr(push.stateText) : unavailable}
        disabled={!notificationsAvailable}
        style={notificationsAvailable ? undefined : styles.dimmed}
        onPress={toggleNotifications}
        {...(notificationsAvailable ? ui.spacePresses(toggleNotifications) : {})}
        role="switch"
        aria-checked={push.enabled}
        accessibilityState={{ checked: push.enabled, disabled: !notificationsAvailable }}
        accessibilityLabel={tr('Message notifications')}
        left={(props) => <List.Icon {...props} icon="bell-outline" color={ui.ACCENT} />}
        // The row is the switch; the drawn one inside is no second control.
        right={(props) => (
          <View style={[props.style, styles.switchMark]}>
            <ui.SwitchMark on={push.enabled} />
          </View>
        )}
      />
      <ui.MenuRow
        icon="cog-outline"
        label={tr('Android notification settings')}
        disabled={!notificationsAvailable}
        description={notificationsAvailable ? undefined : unavailable}
        onPress={settings.notificationSettings}
      />
      {push.offersRetry ? (
        <ui.MenuRow
          icon="refresh"
          label={tr('Retry notification setup')}
          onPress={settings.retryNotifications}
        />
      ) : null}
      <List.Item
        title={choose(language, CHECK_FOR_UPDATES)}
        titleNumberOfLines={3}
        description={VERSION_TEXT}
        accessibilityRole="button"
        onPress={onCheckForUpdate}
        left={(props) => <List.Icon {...props} icon="update" color={ui.ACCENT} />}
      />
      <List.Item
        title={tr('Sign out')}
        titleNumberOfLines={2}
        accessibilityRole="button"
        onPress={settings.signOut}
        left={(props) => <List.Icon {...props} icon="logout" color={ui.ACCENT} />}
      />
    </ScrollView>
  );
}

/**
 * `fill` lets a language's name take the free width, which pushes its mark to the row's end. In
 * `radioRow` the 48 includes the padding: 8 above and 8 below leave 32 for the content, and taller
 * text makes the row grow. `dimmed` changes only the look; the `disabled` prop is what stops
 * presses.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  divider: { backgroundColor: ui.DIVIDER, height: 0.6 },
  radioRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 24,
    paddingRight: 24,
    paddingVertical: 8,
    minHeight: 48,
  },
  switchMark: { justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
