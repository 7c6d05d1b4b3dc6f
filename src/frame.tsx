// The signed-in member's frame: the navigation container and the stack of the home screen and
// every screen on top of it. Loaded with the home screen, so that the sign-in page does without
// the navigator.
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from './app_state';
import { linking } from './kit/linking';
import { navigationRef, ScreenFocusLayout, type RootStackParamList } from './kit/navigation';
import type { FocusSource } from './kit/screen_state';
import { HomePage, screens } from './screens/registry';
import { MemberProviders } from './kit/query';
import { takeEarlyInbox } from './kit/start_data';
import { messageKeys } from './service/queries/messages';
import { useTr } from './kit/app_context';
import { ACCENT, BACKGROUND, DIVIDER, ON_SURFACE } from './kit/theme';
import { TYPE_FACE } from './platform/type_face';

const Stack = createNativeStackNavigator<RootStackParamList>();

type HeaderLeftProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: ACCENT,
    background: BACKGROUND,
    card: BACKGROUND,
    text: ON_SURFACE,
    border: DIVIDER,
    notification: ACCENT,
  },
};

/** The widest the page column grows on a wide window (a desktop browser, a tablet). */
const COLUMN_WIDTH = 840;

const headerOptions = {
  headerStyle: { backgroundColor: BACKGROUND },
  headerTintColor: ON_SURFACE,
  headerTitleAlign: 'left' as const,
  // The app's face, as the home screen's title and the library's views have it (the navigator's
  // own title takes the system's on the web).
  headerTitleStyle: { fontFamily: TYPE_FACE.medium, fontWeight: '500' as const },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: BACKGROUND },
};

function PageLayout({ navigation, children }: { navigation: FocusSource; children: ReactNode }) {
  // Every page sits inside the safe area except at the top, which the title bars cover.
  return (
    <ScreenFocusLayout navigation={navigation}>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        {/* On a wide window (a desktop browser, a tablet) the page keeps a phone-like column. */}
        <View style={styles.column}>{children}</View>
      </SafeAreaView>
    </ScreenFocusLayout>
  );
}

/** Hands the inbox's early first page (asked for with the start's code) to the query cache. */
function EarlyData({ appState, children }: { appState: AppState; children: ReactNode }) {
  const client = useQueryClient();
  // Once, as the page is made: the inbox drawn below finds its first page come (drawn in the
  // same frame as the page) or on its way.
  useState(() => {
    const early = takeEarlyInbox(appState.id);
    if (early === null) return null;
    const queryKey = messageKeys.conversations();
    if (early.answer !== null) {
      client.setQueryData(queryKey, early.answer.page, { updatedAt: early.answer.at });
    } else {
      void client.prefetchQuery({ queryKey, queryFn: () => early.request });
    }
    return null;
  });
  return children;
}

/**
 * The signed-in member's page: the member's providers (the AppState's hooks, the member's own
 * query client; the root keys the page by the member) and the navigator.
 */
export function SignedInFrame({ appState }: { appState: AppState }) {
  return (
    <MemberProviders appState={appState}>
      <EarlyData appState={appState}>
        <Navigator appState={appState} />
      </EarlyData>
    </MemberProviders>
  );
}

/** The navigator of the signed-in member. */
function Navigator({ appState }: { appState: AppState }) {
  // Read through the store: the navigator's options are made again in a new language.
  const tr = useTr();
  // The title bar's back button, title and actions line up with the page column below them.
  // (The browser's title bar takes these container styles; the Android one draws its own.)
  const gutter = Math.max(0, (useWindowDimensions().width - COLUMN_WIDTH) / 2);
  const screenOptions = ({ navigation }: { navigation: { goBack: () => void } }) => ({
    ...headerOptions,
    headerLeftContainerStyle: { marginStart: gutter },
    headerRightContainerStyle: { marginEnd: gutter },
    // The back button is named for what it does ("Back"), not after the title of the screen
    // under it, which the home screen changes with its section.
    headerLeft: ({ canGoBack, tintColor, label, href }: HeaderLeftProps) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          label={label}
          href={href}
          accessibilityLabel={tr('Back')}
          onPress={navigation.goBack}
        />
      ) : null,
  });
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Kavoro' }}
    >
      <Stack.Navigator screenOptions={screenOptions} screenLayout={PageLayout}>
        {/* The home screen opens on Chats: its title is there in the first frame, in the
              member's language, before the screen sets its own. */}
        <Stack.Screen name="Home" options={{ title: tr('Chats') }}>
          {() => <HomePage appState={appState} />}
        </Stack.Screen>
        {screens(Stack, appState)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});
