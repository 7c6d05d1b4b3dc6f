// Every screen of the stack, and the home screen's hosted sections, each family loaded the first
// time one of its screens is shown: `import()` makes every family its own chunk of the web build,
// fetched on first use (one bundle on Android, where it is evaluated on first use), so that the
// start bundle holds the sign-in screen and what it needs. Each route hands the one AppState to
// its screen as the first prop.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  Component,
  Suspense,
  use,
  useLayoutEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AppState } from '../app_state';
import type { RootStackParamList, RouteName } from '../kit/navigation';
import * as ui from '../ui';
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

/**
 * A module loaded on first use and kept once it has come. A failed fetch stays failed (the page
 * shows it) until `retry` of its failure asks for the module again.
 */
export class Family<M> {
  private module: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** The module when it has come already. */
  get loaded(): M | undefined {
    return this.module;
  }

  load(): Promise<M> {
    this.pending ??= this.fetch().then(
      (module) => (this.module = module),
      (error: unknown) => {
        throw new LoadFailure(error, () => {
          this.pending = undefined;
        });
      },
    );
    return this.pending;
  }
}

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

/** The page shown while a family's code is on its way. */
function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator />
    </View>
  );
}

/** A family's code that did not come (the network failed while its chunk was fetched). */
export class LoadFailure extends Error {
  constructor(
    cause: unknown,
    /** Lets the next load fetch the family again. */
    readonly retry: () => void,
  ) {
    super('The page could not be loaded', { cause });
    this.name = 'LoadFailure';
  }
}

/**
 * A family that did not come shows the connection notice with a retry, which asks for it again;
 * any other error goes on to the root as before.
 */
class LoadBoundary extends Component<
  { appState: AppState; children: ReactNode },
  { error: Error | null }
> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const error = this.state.error;
    if (error === null) return this.props.children;
    if (!(error instanceof LoadFailure)) throw error;
    return (
      <ui.Notice
        appState={this.props.appState}
        message="Could not connect. Check your connection."
        onRetry={() => {
          error.retry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

/** Shows a family's view, loading the family first when it has not come yet. */
export function Lazy<M, P extends object>({
  family,
  pick,
  props,
}: {
  family: Family<M>;
  pick: (module: M) => ComponentType<P>;
  props: P;
}) {
  const View = pick(family.loaded ?? use(family.load()));
  // The picked view is the module's own export, the same one on every render.
  // eslint-disable-next-line react-hooks/static-components
  return <View {...props} />;
}

/** Where a family loads: its page, with the loading page and the failure notice in between. */
export function LazyPage({ appState, children }: { appState: AppState; children: ReactNode }) {
  return (
    <LoadBoundary appState={appState}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </LoadBoundary>
  );
}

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
          <LazyPage appState={appState}>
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
