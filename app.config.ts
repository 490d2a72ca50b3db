import type { ConfigContext, ExpoConfig } from 'expo/config';

// APP_VARIANT=development builds a variant that may speak plain http to a
// reference server on the local network; every other build speaks https only.
const isDevelopment = process.env.APP_VARIANT === 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  name: isDevelopment ? 'Velunari (dev)' : 'Velunari',
  android: {
    ...config.android,
    package: isDevelopment ? 'com.velunari.app.dev' : 'com.velunari.app',
    usesCleartextTraffic: isDevelopment,
  } as ExpoConfig['android'],
  extra: {
    ...config.extra,
    variant: isDevelopment ? 'development' : 'release',
    // The web build has no native build number; it reads this copy instead.
    buildNumber: String(config.android?.versionCode ?? ''),
  },
});
