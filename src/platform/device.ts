import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform, Share, Vibration } from 'react-native';

export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}

/** How a share ended: the share sheet took the text, or (no share sheet) the clipboard did. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Opens the share sheet with the text. A browser without the Web Share API
 * puts the text on the clipboard instead. Dismissing the sheet is no error.
 */
export async function share(text: string): Promise<ShareOutcome> {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && !('share' in navigator)) {
    await copy(text);
    return 'copied';
  }
  try {
    await Share.share({ message: text });
  } catch (e) {
    // The web share sheet rejects when the player closes it.
    if (!(e instanceof Error && e.name === 'AbortError')) throw e;
  }
  return 'shared';
}

export async function copy(text: string): Promise<void> {
  // Loaded on first use: nothing before the home screen copies.
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(text);
}

export interface AppVersion {
  /** Version name, such as 1.2.0. */
  name: string;
  /** Build number as decimal text. */
  build: string;
}

/** The installed app's version; the web build reads it from the app config. */
export function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  const name =
    (Platform.OS !== 'web' ? Application.nativeApplicationVersion : null) ?? config?.version ?? '';
  const extraBuild: unknown = config?.extra?.buildNumber;
  const build =
    (Platform.OS !== 'web' ? Application.nativeBuildVersion : null) ??
    (config?.android?.versionCode != null ? String(config.android.versionCode) : null) ??
    (typeof extraBuild === 'string' ? extraBuild : '');
  return { name, build };
}

export const device = { vibrate, share, copy, appVersion };
