// The entry point and the root view: the one AppState, the providers (keyed
// by the member), and the navigation stack of the signed-in member or the sign-in page.
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AppState } from './app_state';
import { DialogProvider } from './kit/dialogs';
import { navigationRef, type RootStackParamList } from './kit/navigation';
import { SheetProvider } from './kit/sheet';
import { SnackbarProvider } from './kit/snackbar';
import { useAppState } from './kit/use_app_state';
import { initialMetrics } from './platform/safe_area';
import { useDocumentLanguage } from './platform/web_dom';
import { LoginScreen } from './screens/login';
import { HomePage, screens } from './screens/registry';
import * as ui from './ui';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Starts the app: the one AppState, its start-up, the root view. */
export function main(): void {
  // 1. The one AppState of the run.
  const appState = new AppState();
  // 2. Start-up runs on its own; the root shows a spinner until it is ready.
  void appState.init();
  // 3. The root view.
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
  useAppState(appState);
  const identity = appState.signedIn ? appState.id : 'guest';

  useDocumentLanguage(appState.language);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={ui.appTheme()} settings={ui.paperSettings}>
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
                  <Frame appState={appState} />
                </NavigationContainer>
              )}
            </SheetProvider>
          </SnackbarProvider>
        </DialogProvider>
      </PaperProvider>
    </SafeAreaProvider>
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

function Frame({ appState }: { appState: AppState }) {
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
      <Stack.Screen name="Home">{() => <HomePage appState={appState} />}</Stack.Screen>
      {screens(Stack, appState)}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ui.BACKGROUND },
  column: { flex: 1, width: '100%', maxWidth: 840, alignSelf: 'center' },
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ui.BACKGROUND,
  },
});
