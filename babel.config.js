// Expo's preset, plus the UI kit's import rewrite for release builds: each
// `import { Button } from 'react-native-paper'` then loads that component's
// module alone instead of the whole kit.
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
