// The home screen: the signed-in member's base with four sections (Chats, Discover, Community,
// Settings) under a bottom bar with the unread badge, the language switch in the title bar, the
// update check on opening and on coming back, and the hand-over of a tapped message notification.
// Drawn with the kit's plain controls (through the start's façade): the home screen comes with
// the start, and nothing of the component library is loaded or run before the inbox's first row.
import { Fragment, useEffect, useEffectEvent, useRef, useState, type ComponentType } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppState } from '../app_state';
import { addLifecycleObserver, type LifecycleState } from '../platform/lifecycle';
import * as members from '../service/members';
import * as ui from '../start_ui';
import * as updates from '../updates';

const SECTION_TITLES = ['Chats', 'Discover', 'Community', 'Settings'] as const;

/** How the home screen waits for the current frame to be drawn (a test steps it by hand). */
export type AfterFrame = (fn: () => void) => void;

const nextFrame: AfterFrame = (fn) => void requestAnimationFrame(fn);

/** What the home screen draws, and its operations. */
export interface HomeModel {
  /** The section shown: 0 Chats, 1 Discover, 2 Community, 3 Settings. */
  readonly tab: number;
  readonly setTab: (tab: number) => void;
  /** Hands a tapped message notification over to a conversation with its sender. */
  readonly handleNotification: () => void;
  /** The app's lifecycle: back in the foreground, the automatic update check runs again. */
  readonly lifecycleChanged: (state: LifecycleState) => void;
  /** The settings entry "Check for updates". */
  readonly checkForUpdate: () => void;
}

/**
 * The home screen's logic: the section shown, the update checks (after the first frame, on every
 * return to the foreground, from the settings) and the hand-over of notification taps, which runs
 * whenever the AppState counts a new one. The home screen lives as long as its member is signed
 * in (the root keys it by the member): "still shown" is "the session is still the one the work
 * started in".
 */
export function useHome(afterFrame: AfterFrame = nextFrame): HomeModel {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const context = ui.useScreenContext();
  const confirm = ui.useConfirm();
  const taps = ui.useAppValue((a) => a.notificationTaps);
  const [tab, setTab] = useState(0);
  // The value of `notificationTaps` last acted on.
  const handledTaps = useRef(0);

  const checkForUpdate = (automatic: boolean): void => {
    const token = app.api.token;
    const update = ui.updateContext(context, () => app.api.token === token, confirm);
    void updates.checkForUpdate(update, app, automatic);
  };

  const lifecycleChanged = (state: LifecycleState): void => {
    if (state === 'resumed') checkForUpdate(true);
  };

  const handleNotification = (): void => {
    const count = app.notificationTaps;
    if (count === handledTaps.current) return;
    handledTaps.current = count;
    setTab(0);
    const token = app.api.token;
    const username = app.notificationUser;
    // The look-up speaks only while its session and its tap are still the newest.
    const current = () => app.api.token === token && handledTaps.current === count;
    afterFrame(() => {
      if (!current()) return;
      ui.popToHome();
      if (username === '') return;
      void (async () => {
        try {
          const recipientId = await members.findMemberId(app.api, username);
          const profile = await members.messagingProfile(app.api, recipientId);
          if (!current()) return;
          ui.open(navigation, 'Chat', {
            recipientId,
            recipientName: username,
            conversationId: profile.conversationId,
            imageUrl: profile.imageUrl,
          });
        } catch (error) {
          if (current()) showError(error);
        }
      })();
    });
  };

  // Every new tap the AppState counts is handed over (also the one that started the app).
  const onTaps = useEffectEvent(handleNotification);
  useEffect(() => onTaps(), [taps]);

  // The automatic update check after the first frame and on every return to the foreground.
  const onFirstFrame = useEffectEvent(() => checkForUpdate(true));
  const onLifecycle = useEffectEvent(lifecycleChanged);
  useEffect(() => {
    const frame = requestAnimationFrame(() => onFirstFrame());
    const stop = addLifecycleObserver((state) => onLifecycle(state));
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  return {
    tab,
    setTab,
    handleNotification,
    lifecycleChanged,
    checkForUpdate: () => checkForUpdate(false),
  };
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
    context: ui.ScreenContext;
    navigation: ui.AppNavigation;
    onCheckForUpdate: () => void;
  }>;
}

export function Home({ sections }: { appState?: AppState; sections: HomeSectionViews }) {
  const home = useHome();
  const app = ui.useApp();
  const language = ui.useLanguage();
  const tr = ui.useTr();
  const navigation = ui.useAppNavigation();

  const title = tr(SECTION_TITLES[home.tab]);
  useEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => (
        <ui.PlainButton
          mode="text"
          label={language.toUpperCase()}
          onPress={() => void app.setLanguage(language === 'en' ? 'ro' : 'en')}
          accessibilityLabel={tr('Language')}
          style={styles.compact}
        />
      ),
    });
  }, [navigation, title, app, language, tr]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <HomeSection home={home} sections={sections} />
      </View>
      <BottomBar tab={home.tab} onChoose={home.setTab} />
    </View>
  );
}

function HomeSection({ home, sections }: { home: HomeModel; sections: HomeSectionViews }) {
  const app = ui.useApp();
  const context = ui.useScreenContext();
  const navigation = ui.useAppNavigation();
  switch (home.tab) {
    case 0:
      return <sections.Chats appState={app} />;
    case 1:
      return <sections.Discover appState={app} />;
    case 2:
      return <CommunityList />;
    default:
      return (
        <sections.Settings
          appState={app}
          context={context}
          navigation={navigation}
          onCheckForUpdate={home.checkForUpdate}
        />
      );
  }
}

const TAB_ICONS = ['chat', 'compass', 'view-grid', 'cog'] as const;

/**
 * The bottom bar keeps its four destinations in one row at any text size. Its labels grow with
 * the member's text size up to this factor; where a quarter of the width has no room for a
 * label of TAB_LABEL_ROOM pixels at that size (large text on a phone, a zoomed browser) the
 * destinations show their icons alone. The section's name stays in the title bar, and each
 * destination keeps its name for assistive technology.
 */
const TAB_LABEL_MAX_SCALE = 1.3;
const TAB_LABEL_ROOM = 76;

function BottomBar({ tab, onChoose }: { tab: number; onChoose: (tab: number) => void }) {
  const tr = ui.useTr();
  const unread = ui.useUnread();
  const { width, fontScale } = useWindowDimensions();
  const labelled = width / 4 >= TAB_LABEL_ROOM * Math.min(fontScale, TAB_LABEL_MAX_SCALE);
  return (
    <View style={styles.bottomBar} role="tablist">
      {SECTION_TITLES.map((label, index) => {
        const selected = tab === index;
        const text = tr(label);
        return (
          <ui.PlainTab
            key={label}
            icon={selected ? TAB_ICONS[index] : `${TAB_ICONS[index]}-outline`}
            selected={selected}
            label={labelled ? text : undefined}
            onPress={() => onChoose(index)}
            accessibilityLabel={index === 0 && unread >= 1 ? `${text}, ${unread}` : text}
            maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
            badge={
              index === 0 && unread >= 1 ? (
                <ui.PlainBadge
                  style={styles.badge}
                  size={18}
                  maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
                >
                  {String(unread)}
                </ui.PlainBadge>
              ) : null
            }
          />
        );
      })}
    </View>
  );
}

/** The Community section's rows, in order; a divider stands before the entry marked so. */
const COMMUNITY_ROWS: readonly {
  icon: ui.IconName;
  label: string;
  go: (navigation: ui.AppNavigation) => void;
  divided?: true;
}[] = [
  { icon: 'timeline-text-outline', label: 'Timeline', go: (n) => ui.open(n, 'Timeline') },
  {
    icon: 'post-outline',
    label: 'Blogs',
    go: (n) => ui.open(n, 'Content', { videos: false, blogs: true }),
  },
  { icon: 'image-multiple-outline', label: 'My albums', go: (n) => ui.open(n, 'Albums') },
  { icon: 'image-album', label: 'Community photos', go: (n) => ui.open(n, 'CommunityPhotos') },
  {
    icon: 'storefront-outline',
    label: 'Classifieds',
    go: (n) => ui.open(n, 'Content', { videos: false, blogs: false }),
    divided: true,
  },
  { icon: 'fire', label: 'Hot or Not', go: (n) => ui.open(n, 'Hot') },
  {
    icon: 'play-circle-outline',
    label: 'Videos',
    go: (n) => ui.open(n, 'Content', { videos: true, blogs: false }),
  },
];

function CommunityList() {
  const tr = ui.useTr();
  const navigation = ui.useAppNavigation();
  // A narrow window (large text in a zoomed browser) gives the margin to the labels.
  const { width, fontScale } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={width >= 320 * fontScale ? styles.community : undefined}>
      {COMMUNITY_ROWS.map(({ icon, label, go, divided }) => (
        <Fragment key={label}>
          {divided ? <ui.PlainDivider /> : null}
          <ui.PlainListRow
            title={tr(label)}
            titleLines={3}
            onPress={() => go(navigation)}
            left={<ui.PlainRowIcon icon={icon} color={ui.ACCENT} />}
            right={<ui.PlainRowIcon icon="chevron-right" />}
          />
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: ui.BACKGROUND,
    borderTopColor: ui.DIVIDER,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  badge: { position: 'absolute', top: -2, right: 8 },
  community: { margin: 16 },
  // As wide as its text and padding, as a compact text button of the component library.
  compact: { minWidth: 'auto' },
});
