import { StyleSheet } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from './UI/login_screen';
import { SplashScreen } from './UI/splash_screen';
import { brandGreen, colors } from './Utils/color_constant';
import { LoginController } from './controllers/login_controller';
import { GlobalFile } from './Utils/global_file';
import { sendPendingLogOuts } from './Services/session_end';
import { debugPrint } from './platform/log';
import { askNativeDriverOnlyWhereItExists } from './platform/animation_driver';
import { afterPaint, lazyScreen } from './platform/lazy_screen';
import { Navigator, nav } from './platform/nav';
import { setRoutes } from './platform/routes';
import { isRegistered } from './platform/registry';
import { installUnhandledHandlers } from './platform/unhandled';
import { PaperIcon } from './widgets/paper_icon';
import { AppFrame } from './widgets/app_frame';
import { RootErrorBoundary } from './widgets/error_boundary';
import { NoticeOutlet } from './widgets/snackbars';

// Before any of the kit's components can start an animation.
askNativeDriverOnlyWhereItExists();

const paperSettings = { icon: PaperIcon };

// Home, and everything only it opens, loads after the first screen: during the
// splash wait when a session is stored, else once the login screen is painted.
const home = lazyScreen(() => import('./UI/home_screen').then((m) => m.HomeScreen), colors.white);

function preloadHome(): void {
  void home.preload().catch((e: unknown) => debugPrint(`home screen not loaded yet: ${String(e)}`));
}

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: brandGreen, background: colors.white },
};

/** Routes the first screens, once `Boot` has opened the storage. */
export async function main(): Promise<void> {
  installUnhandledHandlers();
  setRoutes({
    home: () => <home.Screen />,
    login: () => {
      afterPaint(preloadHome);
      return <LoginScreen />;
    },
  });
  nav.reset();
  nav.push(<SplashScreen />);
  if (new GlobalFile().email !== '') afterPaint(preloadHome);
  // Log-outs the server could not be told of last time.
  void sendPendingLogOuts();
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
  else nav.push(hasSession() ? <home.Screen /> : <LoginScreen />);
}

/** The root object: scaling frame, theme, navigation, dialogs and notices. */
export function MainApp() {
  return (
    <SafeAreaProvider style={styles.fill}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AppFrame>
          <RootErrorBoundary hasSession={hasSession} onRecover={recoverFromError}>
            <Navigator noticeOutlet={<NoticeOutlet />} />
          </RootErrorBoundary>
        </AppFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
