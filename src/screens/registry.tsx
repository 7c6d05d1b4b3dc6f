// Every screen of the stack, and the home screen's hosted sections, each family loaded the first
// time one of its screens is shown: `import()` makes every family its own chunk of the web build,
// fetched on first use (one bundle on Android, where it is evaluated on first use), so that the
// start bundle holds the sign-in screen and what it needs. Each route hands the one AppState to
// its screen as the first prop. The loading itself is the kit's (`kit/lazy`).
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { AppState } from '../app_state';
import { Family, Lazy, LazyPage } from '../kit/lazy';
import { popToHome, type RootStackParamList, type RouteName } from '../kit/navigation';
import type { HomeSectionViews } from './home';

type StackLike = {
  Screen: ComponentType<{
    name: RouteName;
    options?:
      | NativeStackNavigationOptions
      | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);
    children: (props: {
      route: { params?: object };
      navigation: { setOptions: (options: NativeStackNavigationOptions) => void };
    }) => ReactNode;
  }>;
};

/** A screen's module brought with the gesture handler, the screen inside the handler's root view. */
async function withGestures<P extends object>(
  screen: Promise<{ [name: string]: unknown }>,
  name: string,
): Promise<{ Screen: ComponentType<P> }> {
  const [module, gestures] = await Promise.all([screen, import('react-native-gesture-handler')]);
  const View = module[name] as ComponentType<P>;
  const GestureRoot = gestures.GestureHandlerRootView;
  return {
    Screen: function GestureScreen(props: P) {
      return (
        <GestureRoot style={styles.fill}>
          <View {...props} />
        </GestureRoot>
      );
    },
  };
}

const families = {
  home: new Family(() => import('./home')),
  chat: new Family(() => import('./chat')),
  inbox: new Family(() => import('./inbox')),
  settings: new Family(() => import('./settings')),
  photos: new Family(() => import('./photos')),
  profile: new Family(() => import('./profile')),
  people: new Family(() => import('./people')),
  filters: new Family(() => import('./filters')),
  editProfile: new Family(() => import('./edit_profile')),
  community: new Family(() => import('./community')),
  contentDetail: new Family(() => import('./content_detail')),
  // The screens that use the gesture handler bring it, each inside its own root view.
  hot: new Family(() => withGestures<ScreenProps<'Hot'>>(import('./hot_or_not'), 'HotScreen')),
  player: new Family(() =>
    withGestures<ScreenProps<'Player'>>(import('./video_player'), 'NativePlayer'),
  ),
  communityPhotos: new Family(() => import('./community_photos')),
  photoViewer: new Family(() =>
    withGestures<ScreenProps<'Photo'>>(import('../kit/photo_viewer'), 'PhotoScreen'),
  ),
};

type ScreenProps<R extends RouteName> = { appState: AppState } & NonNullable<RootStackParamList[R]>;

type Route<R extends RouteName, M> = {
  family: Family<M>;
  /** The screen, from its family's module. */
  screen: (module: M) => ComponentType<ScreenProps<R>>;
  /** The title; `module` is undefined while the family is still on its way. */
  title: (p: RootStackParamList[R], appState: AppState, module: M | undefined) => string;
};

// Every route on top of the home screen: its family, its screen and its title.
const table: { [R in Exclude<RouteName, 'Home' | 'Login'>]: Route<R, never> } = {
  Photo: route({
    family: families.photoViewer,
    screen: (m) => m.Screen,
    title: (p) => p.title,
  }),
  Chat: route({
    family: families.chat,
    screen: (m) => m.ChatScreen,
    title: (p) => p.recipientName,
  }),
  Profile: route({
    family: families.profile,
    screen: (m) => m.ProfileScreen,
    title: (p, appState) => appState.tr(p.userId === appState.id ? 'Your profile' : 'Profile'),
  }),
  Albums: route({
    family: families.photos,
    screen: (m) => m.AlbumsScreen,
    title: (_p, appState) => appState.tr('My albums'),
  }),
  Album: route({ family: families.photos, screen: (m) => m.AlbumScreen, title: (p) => p.title }),
  People: route({
    family: families.people,
    screen: (m) => m.PeopleScreen,
    title: (p, a) => a.tr(p.title),
  }),
  Filters: route({
    family: families.filters,
    screen: (m) => m.FiltersScreen,
    title: (_p, a) => a.tr('Search filters'),
  }),
  EditProfile: route({
    family: families.editProfile,
    screen: (m) => m.EditProfileScreen,
    title: (_p, a) => a.tr('Edit profile'),
  }),
  Timeline: route({
    family: families.community,
    screen: (m) => m.TimelineScreen,
    title: (_p, a) => a.tr('Timeline'),
  }),
  Content: route({
    family: families.community,
    screen: (m) => m.ContentScreen,
    title: (p, a, m) => (m ? a.tr(m.contentTitle(p.videos, p.blogs)) : ''),
  }),
  ContentDetail: route({
    family: families.contentDetail,
    screen: (m) => m.ContentDetail,
    title: (p, a, m) => (m ? a.tr(m.detailTitle(p.videos, p.blogs)) : ''),
  }),
  Player: route({ family: families.player, screen: (m) => m.Screen, title: (p) => p.title }),
  CommunityPhotos: route({
    family: families.communityPhotos,
    screen: (m) => m.CommunityPhotosScreen,
    title: (_p, a) => a.tr('Community photos'),
  }),
  Hot: route({
    family: families.hot,
    screen: (m) => m.Screen,
    title: (_p, a) => a.tr('Hot or Not'),
  }),
};

function route<R extends RouteName, M>(entry: Route<R, M>): Route<R, never> {
  return entry as unknown as Route<R, never>;
}

type AnyRoute = {
  family: Family<unknown>;
  screen: (module: unknown) => ComponentType<Record<string, unknown>>;
  title: (p: unknown, appState: AppState, module: unknown) => string;
};

/** Sets the route's title once its family has come, for titles that the family's module gives. */
function Title({
  entry,
  params,
  appState,
  setOptions,
}: {
  entry: AnyRoute;
  params: unknown;
  appState: AppState;
  setOptions: (options: NativeStackNavigationOptions) => void;
}) {
  const title = entry.title(params, appState, entry.family.loaded);
  useLayoutEffect(() => setOptions({ title }), [setOptions, title]);
  return null;
}

export function screens(Stack: unknown, appState: AppState): ReactNode[] {
  const S = Stack as StackLike;
  const names = Object.keys(table) as (keyof typeof table)[];
  return names.map((name) => {
    const entry = table[name] as unknown as AnyRoute;
    return (
      <S.Screen
        key={name}
        name={name}
        options={({ route: { params } }) => ({
          title: entry.title(params, appState, entry.family.loaded),
        })}
      >
        {({ route: { params }, navigation }) => (
          <LazyPage appState={appState} onHome={popToHome}>
            <Lazy
              family={entry.family}
              pick={entry.screen}
              props={{ appState, ...(params ?? {}) }}
            />
            <Title
              entry={entry}
              params={params}
              appState={appState}
              setOptions={navigation.setOptions}
            />
          </LazyPage>
        )}
      </S.Screen>
    );
  });
}

/** The home screen, loaded when the signed-in member first comes to it. */
export function HomePage({ appState }: { appState: AppState }) {
  return (
    <LazyPage appState={appState}>
      <Lazy
        family={families.home}
        pick={(m) => m.Home}
        props={{ appState, sections: HomeSections }}
      />
    </LazyPage>
  );
}

function section<M>(family: Family<M>, pick: (module: M) => ComponentType<{ appState: AppState }>) {
  return function Section({ appState }: { appState: AppState }) {
    return (
      <LazyPage appState={appState}>
        <Lazy family={family} pick={pick} props={{ appState }} />
      </LazyPage>
    );
  };
}

/** The home screen's hosted sections, each loaded when first shown. */
export const HomeSections: HomeSectionViews = {
  Chats: section(families.inbox, (m) => m.InboxScreen),
  Discover: section(families.people, (m) => m.DiscoverSection),
  Settings: function Settings(props) {
    return (
      <LazyPage appState={props.appState}>
        <Lazy family={families.settings} pick={(m) => m.SettingsList} props={props} />
      </LazyPage>
    );
  },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
