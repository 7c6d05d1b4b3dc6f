// The home screen: the signed-in member's base with four sections (Chats, Discover, Community,
// Settings) under a bottom bar with the unread badge, the language switch in the title bar, the
// update check on opening and on coming back, and the hand-over of a tapped message notification.
import { MaterialCommunityIcons } from '../icons';
import { Fragment, useEffect, type ComponentType } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Button, Divider, Text, TouchableRipple } from 'react-native-paper';

import type { AppState } from '../app_state';
import { MenuRow as Row } from '../kit/menu_row';
import { open, popToHome, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { ScreenState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import { useAppState } from '../kit/use_app_state';
import { addLifecycleObserver, type LifecycleState } from '../platform/lifecycle';
import * as members from '../service/members';
import * as ui from '../ui';
import * as updates from '../updates';

const SECTION_TITLES = ['Chats', 'Discover', 'Community', 'Settings'] as const;

/** The home screen's state: the section shown and the last notification tap acted on. */
export class _HomeState extends ScreenState {
  _tab = 0;
  _handledTaps = 0;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
    private readonly _afterFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(fn),
  ) {
    super();
  }

  protected override attached(): void {
    this.holdUntilDispose(addLifecycleObserver((state) => this.lifecycleChanged(state)));
  }

  override firstFrame(): void {
    if (this.mounted) void updates.checkForUpdate(this._updateContext(), this.appState, true);
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed' && this.mounted) {
      void updates.checkForUpdate(this._updateContext(), this.appState, true);
    }
  }

  setTab(tab: number): void {
    this.update('_tab', tab);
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
/**
 * The views of the sections that other screen files draw (the root hands them over, so that
 * this screen imports no other): the inbox, the Discover list and the settings list.
 */
export interface HomeSectionViews {
  Chats: ComponentType<{ appState: AppState }>;
  Discover: ComponentType<{ appState: AppState }>;
  Settings: ComponentType<{
    appState: AppState;
    context: ScreenContext;
    navigation: AppNavigation;
    onCheckForUpdate: () => void;
  }>;
}

export function Home({ appState, sections }: { appState: AppState; sections: HomeSectionViews }) {
  const version = useAppState(appState);
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _HomeState(appState, context, navigation));
  const tr = (text: string) => appState.tr(text);

  // Every change of the AppState may carry a new notification tap.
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
        <HomeSection state={state} sections={sections} />
      </View>
      <BottomBar state={state} />
    </View>
  );
}

function HomeSection({ state, sections }: { state: _HomeState; sections: HomeSectionViews }) {
  const appState = state.appState;
  switch (state._tab) {
    case 0:
      return <sections.Chats appState={appState} />;
    case 1:
      return <sections.Discover appState={appState} />;
    case 2:
      return <CommunityList state={state} />;
    default:
      return (
        <sections.Settings
          appState={appState}
          context={state.context}
          navigation={state.navigation}
          onCheckForUpdate={() => state.checkForUpdate()}
        />
      );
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

/** The Community section's rows, in order; a divider stands before the entry marked so. */
const COMMUNITY_ROWS: readonly {
  icon: string;
  label: string;
  go: (navigation: AppNavigation) => void;
  divided?: true;
}[] = [
  { icon: 'timeline-text-outline', label: 'Timeline', go: (n) => open(n, 'Timeline') },
  {
    icon: 'post-outline',
    label: 'Blogs',
    go: (n) => open(n, 'Content', { videos: false, blogs: true }),
  },
  { icon: 'image-multiple-outline', label: 'My albums', go: (n) => open(n, 'Albums') },
  { icon: 'image-album', label: 'Community photos', go: (n) => open(n, 'CommunityPhotos') },
  {
    icon: 'storefront-outline',
    label: 'Classifieds',
    go: (n) => open(n, 'Content', { videos: false, blogs: false }),
    divided: true,
  },
  { icon: 'fire', label: 'Hot or Not', go: (n) => open(n, 'Hot') },
  {
    icon: 'play-circle-outline',
    label: 'Videos',
    go: (n) => open(n, 'Content', { videos: true, blogs: false }),
  },
];

function CommunityList({ state }: { state: _HomeState }) {
  const appState = state.appState;
  const navigation = state.navigation;
  // A narrow window (large text in a zoomed browser) gives the margin to the labels.
  const { width, fontScale } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={width >= 320 * fontScale ? styles.community : undefined}>
      {COMMUNITY_ROWS.map(({ icon, label, go, divided }) => (
        <Fragment key={label}>
          {divided ? <Divider style={styles.divider} /> : null}
          <Row icon={icon} label={appState.tr(label)} onPress={() => go(navigation)} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
});
