// Every screen of the stack on top of the home screen, and the home screen's hosted sections.
// Each route hands the one AppState to its screen as the first prop.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AppState } from '../app_state';
import type { RootStackParamList, RouteName } from '../navigation';
import * as ui from '../ui';
import { ChatScreen } from './chat';
import { InboxScreen } from './inbox';
import { AlbumScreen, AlbumsScreen } from './photos';
import { ProfileScreen } from './profile';
import { DiscoverSection, PeopleScreen } from './people';
import { FiltersScreen } from './filters';
import { EditProfileScreen } from './edit_profile';

type StackLike = {
  Screen: ComponentType<{
    name: RouteName;
    options?:
      | NativeStackNavigationOptions
      | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);
    children: (props: { route: { params?: object } }) => React.ReactNode;
  }>;
};

type ScreenProps<R extends RouteName> = { appState: AppState } & NonNullable<RootStackParamList[R]>;

function Pending({ appState }: { appState: AppState }) {
  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <Text style={{ textAlign: 'center', color: ui.ON_SURFACE }}>{appState.tr('Loading…')}</Text>
    </View>
  );
}

// Screens arrive route by route; until one exists its route shows a plain page.
const table: {
  [R in RouteName]?: {
    component: ComponentType<ScreenProps<R>>;
    title?: (p: RootStackParamList[R], appState: AppState) => string;
  };
} = {
  Photo: {
    component: ui.PhotoScreen as ComponentType<ScreenProps<'Photo'>>,
    title: (p) => p.title,
  },
  Chat: { component: ChatScreen, title: (p) => p.recipientName },
  Profile: {
    component: ProfileScreen,
    title: (p, appState) => appState.tr(p.userId === appState.id ? 'Your profile' : 'Profile'),
  },
  Albums: { component: AlbumsScreen, title: (_p, appState) => appState.tr('My albums') },
  Album: { component: AlbumScreen, title: (p) => p.title },
  People: { component: PeopleScreen, title: (p, a) => a.tr(p.title) },
  Filters: { component: FiltersScreen, title: (_p, a) => a.tr('Search filters') },
  EditProfile: { component: EditProfileScreen, title: (_p, a) => a.tr('Edit profile') },
};

const TITLES: { [R in RouteName]?: string } = {
  Timeline: 'Timeline',
  Albums: 'My albums',
  CommunityPhotos: 'Community photos',
  Hot: 'Hot or Not',
};

export function screens(Stack: unknown, appState: AppState): React.ReactNode[] {
  const S = Stack as StackLike;
  const names = Object.keys({
    Chat: 1,
    Profile: 1,
    People: 1,
    Filters: 1,
    EditProfile: 1,
    Photo: 1,
    Timeline: 1,
    Content: 1,
    ContentDetail: 1,
    Albums: 1,
    Album: 1,
    CommunityPhotos: 1,
    Hot: 1,
  } satisfies Record<Exclude<RouteName, 'Home' | 'Login'>, 1>) as RouteName[];
  return names.map((name) => {
    const entry = table[name] as
      | {
          component: ComponentType<Record<string, unknown>>;
          title?: (p: unknown, a: AppState) => string;
        }
      | undefined;
    const Component = entry?.component ?? (Pending as ComponentType<Record<string, unknown>>);
    return (
      <S.Screen
        key={name}
        name={name}
        options={({ route }) => ({
          title: entry?.title
            ? entry.title(route.params, appState)
            : appState.tr(TITLES[name] ?? ''),
        })}
      >
        {({ route }) => <Component appState={appState} {...(route.params ?? {})} />}
      </S.Screen>
    );
  });
}

function Section({ appState }: { appState: AppState }) {
  return <Pending appState={appState} />;
}

/** The home screen's hosted sections. */
export const HomeSections = {
  Chats: InboxScreen,
  Discover: DiscoverSection,
};
