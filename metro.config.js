// Expo's Metro set-up, plus one redirect. The UI kit looks for a community
// icon set to draw its own icons; the app hands it an icon component of its
// own (src/widgets/paper_icon.tsx), so the set, whose glyph map alone is about
// 190 KB of JS, would be loaded for nothing.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const unusedIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// The web build's Animated offers animated FlatList and SectionList
// components, which nothing in the app or its libraries uses; they would put
// the whole virtualised-list machinery into the first screen's script. (The
// app's own lists import FlatList directly and load with the home screen.)
const unusedAnimatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    unusedIconSets.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    unusedAnimatedLists.has(moduleName) &&
    /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/.test(
      context.originModulePath,
    )
  ) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
