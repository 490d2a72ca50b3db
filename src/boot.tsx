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
// a script of its own on the web.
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

async function loadAppWithRetries(): Promise<AppModule> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loadApp();
    } catch (e) {
      if (attempt >= 3) throw e;
      debugPrint(`the app's code did not load (${String(e)}); trying again`);
    }
  }
}

async function start(): Promise<ComponentType> {
  // The second script is fetched while the stored data is read.
  const app = loadAppWithRetries();
  app.catch(() => undefined); // awaited below, once the storage is open
  try {
    await openStorage();
  } catch (e) {
    // Without stored data the player simply starts logged out.
    debugPrint(`storage could not be opened: ${String(e)}`);
  }
  // The splash's update check goes out now; the account controller takes its answer.
  sendEarlyUpdateCheck();
  const loaded = await app;
  await loaded.main();
  return loaded.MainApp;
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
    // The stored data, the update check and the rest of the app wait until
    // the splash has been painted: begun sooner, their work (the second
    // script's evaluation above all) would hold back the first frame.
    afterPaint(() => {
      start().then(
        (app) => {
          if (live) setApp(() => app);
        },
        (e: unknown) => debugPrint(`the app could not start: ${String(e)}`),
      );
    });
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
