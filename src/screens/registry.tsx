// Every screen of the stack on top of the home screen, and the home screen's hosted sections.
// Each route hands the one AppState to its screen as the first prop.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AppState } from '../app_state';
import type { RootStackParamList, RouteName } from '../kit/navigation';
import * as ui from '../ui';
import { ChatScreen } from './chat';
import type { HomeSectionViews } from './home';
import { InboxScreen } from './inbox';
import { SettingsList } from './settings';
import { AlbumScreen, AlbumsScreen } from './photos';
import { ProfileScreen } from './profile';
import { DiscoverSection, PeopleScreen } from './people';
import { FiltersScreen } from './filters';
import { EditProfileScreen } from './edit_profile';
import { ContentScreen, TimelineScreen, contentTitle } from './community';
import { ContentDetail, detailTitle } from './content_detail';
import { HotScreen } from './hot_or_not';
import { NativePlayer } from './video_player';
import { CommunityPhotosScreen } from './community_photos';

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

// Every route on top of the home screen: its screen and its title.
const table: {
  [R in Exclude<RouteName, 'Home' | 'Login'>]: {
    component: ComponentType<ScreenProps<R>>;
    title: (p: RootStackParamList[R], appState: AppState) => string;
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
  Timeline: { component: TimelineScreen, title: (_p, a) => a.tr('Timeline') },
  Content: { component: ContentScreen, title: (p, a) => a.tr(contentTitle(p.videos, p.blogs)) },
  ContentDetail: {
    component: ContentDetail,
    title: (p, a) => a.tr(detailTitle(p.videos, p.blogs)),
  },
  Player: { component: NativePlayer, title: (p) => p.title },
  CommunityPhotos: { component: CommunityPhotosScreen, title: (_p, a) => a.tr('Community photos') },
  Hot: { component: HotScreen, title: (_p, a) => a.tr('Hot or Not') },
};

export function screens(Stack: unknown, appState: AppState): React.ReactNode[] {
  const S = Stack as StackLike;
  const names = Object.keys(table) as (keyof typeof table)[];
  return names.map((name) => {
    const entry = table[name] as {
      component: ComponentType<Record<string, unknown>>;
      title: (p: unknown, a: AppState) => string;
    };
    const Component = entry.component;
    return (
      <S.Screen
        key={name}
        name={name}
        options={({ route }) => ({
          title: entry.title(route.params, appState),
        })}
      >
        {({ route }) => <Component appState={appState} {...(route.params ?? {})} />}
      </S.Screen>
    );
  });
}

/** The home screen's hosted sections. */
export const HomeSections: HomeSectionViews = {
  Chats: InboxScreen,
  Discover: DiscoverSection,
  Settings: SettingsList,
};
