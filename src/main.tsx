import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './UI/home_screen';
import { LoginScreen } from './UI/login_screen';
import { SplashScreen } from './UI/splash_screen';
import { brandGreen, colors } from './Utils/color_constant';
import { LoginController } from './controllers/login_controller';
import { GlobalFile } from './Utils/global_file';
import { debugPrint } from './platform/log';
import { Navigator, nav } from './platform/nav';
import { setRoutes } from './platform/routes';
import { frameFor, setFrame } from './platform/scale';
import { isRegistered } from './platform/registry';
import { openStorage } from './platform/storage';
import { installUnhandledHandlers } from './platform/unhandled';
import { RootErrorBoundary } from './widgets/error_boundary';
import { NoticeOutlet } from './widgets/snackbars';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper's own icons (checkbox, radio) drawn from the one icon font we ship.
const paperIcons: Record<string, IconName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
  'close-circle-outline': 'highlight-off',
};

const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandGreen, background: colors.white },
};

/** Opens the storage and routes the first screens; the app's entry before the first screen. */
export async function main(): Promise<void> {
  installUnhandledHandlers();
  try {
    await openStorage();
  } catch (e) {
    // Without stored data the player simply starts logged out.
    debugPrint(`storage could not be opened: ${String(e)}`);
  }
  setRoutes({ home: () => <HomeScreen />, login: () => <LoginScreen /> });
  nav.reset();
  nav.push(<SplashScreen />);
}

const hasSession = () => new GlobalFile().email !== '';

/**
 * The way back from the error screen: a fresh stack with the home screen when
 * a session is stored, else the login screen; the splash screen when the app
 * failed before it had its account controller.
 */
export function recoverFromError(): void {
  nav.reset();
  if (!isRegistered(LoginController)) nav.push(<SplashScreen />);
  else nav.push(hasSession() ? <HomeScreen /> : <LoginScreen />);
}

/** The root object: scaling frame, theme, navigation, dialogs and notices. */
export function MainApp() {
  const window = useWindowDimensions();
  const frame = frameFor(window);
  setFrame(frame);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider
          theme={theme}
          settings={{
            icon: ({ name, ...rest }) => (
              <MaterialIcons name={paperIcons[name as string] ?? (name as IconName)} {...rest} />
            ),
          }}
        >
          <View style={[styles.fill, Platform.OS === 'web' && styles.webBackdrop]}>
            <View style={[styles.fill, { width: frame.width }, styles.frame]}>
              <RootErrorBoundary hasSession={hasSession} onRecover={recoverFromError}>
                <Navigator noticeOutlet={<NoticeOutlet />} />
              </RootErrorBoundary>
            </View>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Waits for `main` before drawing the app. */
export function Boot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void main().then(() => setReady(true));
  }, []);
  return ready ? <MainApp /> : <View style={[styles.fill, { backgroundColor: colors.white }]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webBackdrop: { backgroundColor: '#E0E0E0', alignItems: 'center' },
  frame: { alignSelf: 'center', backgroundColor: colors.white, overflow: 'hidden' },
});
