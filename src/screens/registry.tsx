// Every screen of the stack, and the home screen's hosted sections, each family loaded the first
// time one of its screens is shown (./families: on the web each its own chunk, fetched on first
// use, the first signed-in page's together; on Android taken from the bundle at once), so that
// the start bundle holds the sign-in screen and what it needs. A route hands its screen the
// route's params; the screens read the app through its context. The loading itself is the kit's
// (`kit/lazy`).
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';

import type { AppState } from '../app_state';
import { Lazy, LazyPage, type Family } from '../kit/lazy';
import {
  popToHome,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from '../kit/navigation';
import { families } from './families';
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
  // An album's title is the service's text, translated where shown (the default album's name).
  Album: route({
    family: families.photos,
    screen: (m) => m.AlbumScreen,
    title: (p, a) => a.tr(p.title),
  }),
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
  screen: (module: unknown) => ComponentType<object>;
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
            <LibraryPage family={entry.family}>
              <Lazy family={entry.family} pick={entry.screen} props={params ?? {}} />
            </LibraryPage>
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

/**
 * A page drawn with the component library: the library's theme and settings around it (the
 * family's code and the library's are asked for together: neither waits for the other).
 */
function LibraryPage<M>({ family, children }: { family: Family<M>; children: ReactNode }) {
  // The page's own view reads the same load when it is drawn, and shows its failure.
  family.load().catch(() => undefined);
  return <Lazy family={families.libraryScope} pick={(m) => m.PaperScope} props={{ children }} />;
}

/** The home screen, loaded when the signed-in member first comes to it. */
export function HomePage({ appState }: { appState: AppState }) {
  return (
    <LazyPage appState={appState}>
      <Lazy family={families.home} pick={(m) => m.Home} props={{ sections: HomeSections }} />
    </LazyPage>
  );
}

function section<M>(family: Family<M>, pick: (module: M) => ComponentType) {
  return function Section({ appState }: { appState: AppState }) {
    return (
      <LazyPage appState={appState}>
        <LibraryPage family={family}>
          <Lazy family={family} pick={pick} props={{}} />
        </LibraryPage>
      </LazyPage>
    );
  };
}

/** The home screen's hosted sections, each loaded when first shown (the inbox, plain). */
export const HomeSections: HomeSectionViews = {
  Chats: function Chats({ appState }) {
    return (
      <LazyPage appState={appState}>
        <Lazy family={families.inbox} pick={(m) => m.InboxScreen} props={{}} />
      </LazyPage>
    );
  },
  Discover: section(families.people, (m) => m.DiscoverSection),
  Settings: function Settings(props) {
    return (
      <LazyPage appState={props.appState}>
        <LibraryPage family={families.settings}>
          <Lazy family={families.settings} pick={(m) => m.SettingsList} props={props} />
        </LibraryPage>
      </LazyPage>
    );
  },
};
