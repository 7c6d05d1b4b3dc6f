// The signed-in member's frame: the navigation container and the stack of the home screen and
// every screen on top of it. Loaded with the home screen, so that the sign-in page does without
// the navigator.
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from './app_state';
import { linking } from './kit/linking';
import { navigationRef, ScreenFocusLayout, type RootStackParamList } from './kit/navigation';
import type { FocusSource } from './kit/screen_state';
import { HomePage, screens } from './screens/registry';
import { appTheme, paperSettings } from './kit/paper_theme';
import * as ui from './ui';

const Stack = createNativeStackNavigator<RootStackParamList>();

type HeaderLeftProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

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

/** The widest the page column grows on a wide window (a desktop browser, a tablet). */
const COLUMN_WIDTH = 840;

const headerOptions = {
  headerStyle: { backgroundColor: ui.BACKGROUND },
  headerTintColor: ui.ON_SURFACE,
  headerTitleAlign: 'left' as const,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: ui.BACKGROUND },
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

/** The navigator of the signed-in member (the root keys it by the member). */
export function SignedInFrame({ appState }: { appState: AppState }) {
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
          accessibilityLabel={appState.tr('Back')}
          onPress={navigation.goBack}
        />
      ) : null,
  });
  return (
    <PaperProvider theme={appTheme()} settings={paperSettings}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Kavoro' }}
      >
        <Stack.Navigator screenOptions={screenOptions} screenLayout={PageLayout}>
          <Stack.Screen name="Home">{() => <HomePage appState={appState} />}</Stack.Screen>
          {screens(Stack, appState)}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ui.BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});
