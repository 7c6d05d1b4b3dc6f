// The entry point, the root view and the home screen.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  Badge,
  Button,
  Divider,
  List,
  PaperProvider,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { en as datesEn, ro as datesRo, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from './kit/use_app_state';
import { AppState } from './app_state';
import { addLifecycleObserver, type LifecycleState } from './platform/lifecycle';
import {
  AppStateContext,
  navigationRef,
  open,
  popToHome,
  useAppNavigation,
  type AppNavigation,
  type PeopleKind,
  type RootStackParamList,
} from './kit/navigation';
import { ScreenState, useScreenState, type ScreenContext } from './kit/screen_state';
import { LoginScreen } from './screens/login';
import { DialogProvider } from './kit/dialogs';
import { SheetProvider } from './kit/sheet';
import { SnackbarProvider, useScreenContext } from './kit/snackbar';
import * as members from './service/members';
import * as ui from './ui';
import * as updates from './updates';
import { screens, HomeSections } from './screens/registry';

const VERSION_TEXT = 'Kavoro 1.0.0';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Starts the app: the toolkit, the one AppState, its start-up, the root view. */
export function main(): void {
  // 1. The toolkit's own texts in both languages (date picker).
  registerTranslation('en', datesEn);
  // The package's Romanian names the typing mode word for word ("Tipul în dată").
  registerTranslation('ro', { ...datesRo, typeInDate: 'Introdu data' });
  // 2. The one AppState of the run.
  const appState = new AppState();
  // 3. Start-up runs on its own; the root shows a spinner until it is ready.
  void appState.init();
  // 4. The root view.
  registerRootComponent(function Root() {
    return <KavoroApp appState={appState} />;
  });
}

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: ui.ACCENT,
    background: ui.BACKGROUND,
    card: ui.BACKGROUND,
    text: ui.ON_SURFACE,
    border: ui.DIVIDER,
    notification: ui.ACCENT,
  },
};

/** The root view: theme, locale, safe area, and the frame keyed by the member. */
export function KavoroApp({ appState }: { appState: AppState }) {
  const version = useAppState(appState);
  const identity = appState.signedIn ? appState.id : 'guest';

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = appState.language;
      document.title = 'Kavoro';
    }
  }, [appState.language, version]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={ui.appTheme()} settings={ui.paperSettings}>
          <AppStateContext.Provider value={appState}>
            {/* The hosts are keyed by the member too: a dialog, sheet or snack bar opened for one
                member goes when another one (or nobody) is signed in. */}
            <DialogProvider key={identity}>
              <SnackbarProvider>
                <SheetProvider>
                  {!appState.ready ? (
                    <View style={styles.spinnerPage}>
                      <ActivityIndicator accessibilityLabel="Kavoro" />
                    </View>
                  ) : (
                    <NavigationContainer
                      key={identity}
                      ref={navigationRef}
                      theme={navigationTheme}
                      documentTitle={{ formatter: () => 'Kavoro' }}
                    >
                      <Frame appState={appState} version={version} />
                    </NavigationContainer>
                  )}
                </SheetProvider>
              </SnackbarProvider>
            </DialogProvider>
          </AppStateContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function PageLayout({ children }: { children: ReactNode }) {
  // Every page sits inside the safe area except at the top, which the title bars cover.
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      {/* On a wide window (a desktop browser, a tablet) the page keeps a phone-like column. */}
      <View style={styles.column}>{children}</View>
    </SafeAreaView>
  );
}

function Frame({ appState, version }: { appState: AppState; version: number }) {
  const headerOptions = {
    headerStyle: { backgroundColor: ui.BACKGROUND },
    headerTintColor: ui.ON_SURFACE,
    headerTitleAlign: 'left' as const,
    headerShadowVisible: false,
    contentStyle: { backgroundColor: ui.BACKGROUND },
  };
  if (!appState.signedIn) {
    return (
      <Stack.Navigator screenOptions={{ ...headerOptions, headerShown: false }}>
        <Stack.Screen name="Login">{() => <LoginScreen appState={appState} />}</Stack.Screen>
      </Stack.Navigator>
    );
  }
  return (
    <Stack.Navigator screenOptions={headerOptions} screenLayout={PageLayout}>
      <Stack.Screen name="Home">
        {() => <Home appState={appState} version={version} />}
      </Stack.Screen>
      {screens(Stack, appState)}
    </Stack.Navigator>
  );
}

const SECTION_TITLES = ['Chats', 'Discover', 'Community', 'Settings'] as const;

/** The home screen's state: the section shown and the last notification tap acted on. */
export class _HomeState extends ScreenState {
  _tab = 0;
  _handledTaps = 0;
  private _removeLifecycle: (() => void) | null = null;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
    private readonly _afterFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(fn),
  ) {
    super();
  }

  protected override attached(): void {
    this._removeLifecycle = addLifecycleObserver((state) => this.lifecycleChanged(state));
  }

  override firstFrame(): void {
    if (this.mounted) void updates.checkForUpdate(this._updateContext(), this.appState, true);
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed' && this.mounted) {
      void updates.checkForUpdate(this._updateContext(), this.appState, true);
    }
  }

  override dispose(): void {
    this._removeLifecycle?.();
    this._removeLifecycle = null;
    super.dispose();
  }

  setTab(tab: number): void {
    this._tab = tab;
    this.redraw();
  }

  checkForUpdate(): void {
    void updates.checkForUpdate(this._updateContext(), this.appState, false);
  }

  _updateContext(): updates.UpdateContext {
    return ui.updateContext(this.context, () => this.mounted);
  }

  /** Hands a tapped message notification over to a conversation with its sender. */
  handleNotification(): void {
    const appState = this.appState;
    const taps = appState.notificationTaps;
    if (taps === this._handledTaps) return;
    this._handledTaps = taps;
    this._tab = 0;
    const token = appState.api.token;
    const username = appState.notificationUser;
    this.redraw();
    const current = () =>
      this.mounted && appState.api.token === token && this._handledTaps === taps;
    this._afterFrame(() => {
      if (!this.mounted) return;
      popToHome();
      if (username === '') return;
      void (async () => {
        try {
          const recipientId = await members.findMemberId(appState.api, username);
          const profile = await members.messagingProfile(appState.api, recipientId);
          if (!current()) return;
          open(this.navigation, 'Chat', {
            recipientId,
            recipientName: username,
            conversationId: profile.conversationId,
            imageUrl: profile.imageUrl,
          });
        } catch (error) {
          if (current()) ui.showError(this.context, appState, error);
        }
      })();
    });
  }
}

/** The signed-in member's base: four sections, the badge, the language switch, the settings. */
export function Home({ appState, version }: { appState: AppState; version: number }) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _HomeState(appState, context, navigation));
  const tr = (text: string) => appState.tr(text);

  // Every redraw of the root hands Home its arguments again.
  useEffect(() => {
    state.handleNotification();
  }, [state, version]);

  const title = tr(SECTION_TITLES[state._tab]);
  useEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => (
        <Button
          mode="text"
          compact
          onPress={() => void appState.setLanguage(appState.language === 'en' ? 'ro' : 'en')}
          accessibilityLabel={tr('Language')}
        >
          {appState.language.toUpperCase()}
        </Button>
      ),
    });
    // tr depends on the language, which version tracks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, title, version]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <HomeSection state={state} />
      </View>
      <BottomBar state={state} />
    </View>
  );
}

function HomeSection({ state }: { state: _HomeState }) {
  const appState = state.appState;
  switch (state._tab) {
    case 0:
      return <HomeSections.Chats appState={appState} />;
    case 1:
      return <HomeSections.Discover appState={appState} />;
    case 2:
      return <CommunityList state={state} />;
    default:
      return <SettingsList state={state} />;
  }
}

const TAB_ICONS = ['chat', 'compass', 'view-grid', 'cog'] as const;

/** The width a destination needs for its label at the normal text size. */
const TAB_WIDTH = 96;

function BottomBar({ state }: { state: _HomeState }) {
  const appState = state.appState;
  // Four destinations in a row while each has room for its label at the member's text size
  // (large text, or a zoomed browser window); two rows of two otherwise.
  const { width, fontScale } = useWindowDimensions();
  const tabStyle = width >= 4 * TAB_WIDTH * fontScale ? styles.tab : styles.halfTab;
  return (
    <View style={styles.bottomBar} role="tablist">
      {SECTION_TITLES.map((label, index) => {
        const selected = state._tab === index;
        const text = appState.tr(label);
        return (
          <TouchableRipple
            key={label}
            style={tabStyle}
            onPress={() => state.setTab(index)}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={
              index === 0 && appState.unread >= 1 ? `${text}, ${appState.unread}` : text
            }
          >
            <View style={styles.tabInner}>
              <View style={[styles.tabPill, selected && styles.tabPillSelected]}>
                <MaterialCommunityIcons
                  name={selected ? TAB_ICONS[index] : (`${TAB_ICONS[index]}-outline` as const)}
                  size={24}
                  color={selected ? ui.ACCENT : ui.ON_SURFACE}
                />
                {index === 0 && appState.unread >= 1 ? (
                  <Badge style={styles.badge} size={18}>
                    {String(appState.unread)}
                  </Badge>
                ) : null}
              </View>
              <Text variant="labelMedium" style={selected ? styles.tabLabelSelected : undefined}>
                {text}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

function Row({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <List.Item
      title={label}
      // Large text wraps rather than being cut.
      titleNumberOfLines={3}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => <List.Icon {...props} icon={icon} color={ui.ACCENT} />}
      right={(props) => <List.Icon {...props} icon="chevron-right" />}
    />
  );
}

function CommunityList({ state }: { state: _HomeState }) {
  const appState = state.appState;
  const navigation = state.navigation;
  const tr = (text: string) => appState.tr(text);
  // A narrow window (large text in a zoomed browser) gives the margin to the labels.
  const { width, fontScale } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={width >= 320 * fontScale ? styles.community : undefined}>
      <Row
        icon="timeline-text-outline"
        label={tr('Timeline')}
        onPress={() => open(navigation, 'Timeline')}
      />
      <Row
        icon="post-outline"
        label={tr('Blogs')}
        onPress={() => open(navigation, 'Content', { videos: false, blogs: true })}
      />
      <Row
        icon="image-multiple-outline"
        label={tr('My albums')}
        onPress={() => open(navigation, 'Albums')}
      />
      <Row
        icon="image-album"
        label={tr('Community photos')}
        onPress={() => open(navigation, 'CommunityPhotos')}
      />
      <Divider style={styles.divider} />
      <Row
        icon="storefront-outline"
        label={tr('Classifieds')}
        onPress={() => open(navigation, 'Content', { videos: false, blogs: false })}
      />
      <Row icon="fire" label={tr('Hot or Not')} onPress={() => open(navigation, 'Hot')} />
      <Row
        icon="play-circle-outline"
        label={tr('Videos')}
        onPress={() => open(navigation, 'Content', { videos: true, blogs: false })}
      />
    </ScrollView>
  );
}

// The two language names, each in its own language whichever language is chosen.
const LANGUAGES: readonly (readonly ['en' | 'ro', string])[] = [
  ['en', 'English'],
  ['ro', 'Română'],
];

const PEOPLE_PAGES: { kind: PeopleKind; label: string; icon: string }[] = [
  { kind: 'friends', label: 'Friends', icon: 'account-multiple-outline' },
  { kind: 'requests', label: 'Friend requests', icon: 'account-arrow-left-outline' },
  { kind: 'sent', label: 'Sent requests', icon: 'account-arrow-right-outline' },
  { kind: 'matches', label: 'Matches', icon: 'heart-outline' },
  { kind: 'blocked', label: 'Blocked people', icon: 'block-helper' },
];

function SettingsList({ state }: { state: _HomeState }) {
  const appState = state.appState;
  const navigation = state.navigation;
  const push = appState.push;
  const tr = (text: string) => appState.tr(text);
  return (
    <ScrollView>
      <List.Item
        title={appState.username}
        titleNumberOfLines={2}
        description={tr('Your profile')}
        accessibilityRole="button"
        onPress={() => open(navigation, 'Profile', { userId: appState.id, blocked: false })}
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
            aria-checked={appState.language === code}
            accessibilityState={{ checked: appState.language === code }}
            accessibilityLabel={name}
            onPress={() => void appState.setLanguage(code)}
            {...ui.spacePresses(() => void appState.setLanguage(code))}
          >
            <View style={styles.radioRow}>
              <Text variant="bodyLarge" style={styles.fill}>
                {name}
              </Text>
              <ui.CheckMark checked={appState.language === code} radio />
            </View>
          </TouchableRipple>
        ))}
      </View>
      {PEOPLE_PAGES.map((page) => (
        <Row
          key={page.kind}
          icon={page.icon}
          label={tr(page.label)}
          onPress={() => open(navigation, 'People', { kind: page.kind, title: page.label })}
        />
      ))}
      <Divider style={styles.divider} />
      <List.Item
        title={tr('Message notifications')}
        titleNumberOfLines={3}
        description={tr(push.stateText)}
        onPress={() => void appState.setNotifications(!push.enabled)}
        {...ui.spacePresses(() => void appState.setNotifications(!push.enabled))}
        role="switch"
        aria-checked={push.enabled}
        accessibilityState={{ checked: push.enabled }}
        accessibilityLabel={tr('Message notifications')}
        left={(props) => <List.Icon {...props} icon="bell-outline" color={ui.ACCENT} />}
        // The row is the switch; the drawn one inside is no second control.
        right={(props) => (
          <View style={[props.style, styles.switchMark]}>
            <ui.SwitchMark on={push.enabled} />
          </View>
        )}
      />
      <Row
        icon="cog-outline"
        label={tr('Android notification settings')}
        onPress={() =>
          void push.settings().catch((e: unknown) => ui.showError(state.context, appState, e))
        }
      />
      {push.offersRetry ? (
        <Row
          icon="refresh"
          label={tr('Retry notification setup')}
          onPress={() => void appState.syncPush(true)}
        />
      ) : null}
      <List.Item
        title={appState.language === 'ro' ? 'Verifică actualizările' : 'Check for updates'}
        titleNumberOfLines={3}
        description={VERSION_TEXT}
        accessibilityRole="button"
        onPress={() => state.checkForUpdate()}
        left={(props) => <List.Icon {...props} icon="update" color={ui.ACCENT} />}
      />
      <List.Item
        title={tr('Sign out')}
        titleNumberOfLines={2}
        accessibilityRole="button"
        onPress={() =>
          // Signing out always ends the session here; a record the store could not delete is reported.
          void appState
            .logout()
            .catch((error: unknown) => ui.showError(state.context, appState, error))
        }
        left={(props) => <List.Icon {...props} icon="logout" color={ui.ACCENT} />}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: ui.BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ui.BACKGROUND,
  },
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    backgroundColor: ui.BACKGROUND,
    borderTopColor: ui.DIVIDER,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  tab: { width: '25%' },
  halfTab: { width: '50%' },
  tabInner: { alignItems: 'center', gap: 4 },
  tabPill: {
    width: 64,
    maxWidth: '100%',
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 16,
  },
  tabPillSelected: { backgroundColor: ui.NAV_SELECTED },
  tabLabelSelected: { fontWeight: '700' },
  badge: { position: 'absolute', top: -2, right: 8 },
  community: { margin: 16 },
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
});
