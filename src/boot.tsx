import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { sendEarlyUpdateCheck } from './Services/early_update_check';
import { colors } from './Utils/color_constant';
import { afterPaint } from './platform/lazy_screen';
import { debugPrint } from './platform/log';
import { openStorage } from './platform/storage';
import { AppFrame } from './widgets/app_frame';
import { SplashPicture } from './widgets/splash_picture';

type AppModule = typeof import('./main');

// The rest of the app (navigation, controllers, the UI kit, every screen) is
// a script of its own on the web. It is asked for once the splash has been
// painted: loaded sooner, its evaluation would run before the first frame.
let loading: Promise<AppModule> | undefined;

function loadApp(): Promise<AppModule> {
  loading ??= import('./main');
  const current = loading;
  // A failed load is tried again on the next call.
  current.catch(() => {
    if (loading === current) loading = undefined;
  });
  return current;
}

async function start(): Promise<ComponentType> {
  const painted = new Promise<void>((resolve) => afterPaint(resolve));
  try {
    await openStorage();
  } catch (e) {
    // Without stored data the player simply starts logged out.
    debugPrint(`storage could not be opened: ${String(e)}`);
  }
  // The splash's update check goes out now; the account controller takes its answer.
  sendEarlyUpdateCheck();
  await painted;
  let app: AppModule | undefined;
  for (let attempt = 1; !app; attempt++) {
    try {
      app = await loadApp();
    } catch (e) {
      if (attempt >= 3) throw e;
      debugPrint(`the app's code did not load (${String(e)}); trying again`);
    }
  }
  await app.main();
  return app.MainApp;
}

/**
 * The app's root: the splash screen as the app draws it (the same picture the
 * web page shows before any script), drawn by this first script alone, until
 * the rest of the app has loaded and takes its place with the splash screen.
 */
export function Boot() {
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    let live = true;
    start().then(
      (app) => {
        if (live) setApp(() => app);
      },
      (e: unknown) => debugPrint(`the app could not start: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // The web page's own splash (public/index.html) lies over this one until
    // the app, which now draws its splash screen in the same place, is up.
    if (App && typeof document !== 'undefined') document.getElementById('boot-splash')?.remove();
  }, [App]);
  if (App) return <App />;
  return (
    <AppFrame>
      <View style={styles.splash} testID="splash-screen">
        <SplashPicture />
      </View>
    </AppFrame>
  );
}

const styles = StyleSheet.create({ splash: { flex: 1, backgroundColor: colors.white } });
