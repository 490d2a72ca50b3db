import type { ConfigContext, ExpoConfig } from 'expo/config';

// APP_VARIANT=development builds a variant that may speak plain http to a
// reference server on the local network; every other build speaks https only,
// and says so in its manifest (Android before 9 would allow plain http by default).
const isDevelopment = process.env.APP_VARIANT === 'development';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  name: isDevelopment ? 'Velunari (dev)' : 'Velunari',
  android: {
    ...config.android,
    package: isDevelopment ? 'com.velunari.app.dev' : 'com.velunari.app',
  },
  plugins: [
    ...(config.plugins ?? []),
    ['expo-build-properties', { android: { usesCleartextTraffic: isDevelopment } }] as PluginEntry,
  ],
  extra: {
    ...config.extra,
    variant: isDevelopment ? 'development' : 'release',
    // The web build has no native build number; it reads this copy instead.
    buildNumber: String(config.android?.versionCode ?? ''),
  },
});
