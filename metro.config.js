// Expo's Metro set-up, plus a few redirects. The UI kit looks for a community
// icon set to draw its own icons; the app hands it an icon component of its
// own (src/widgets/paper_icon.tsx), so the set, whose glyph map alone is about
// 190 KB of JS, would be loaded for nothing.
const path = require('node:path');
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

// The UI kit's colour arithmetic and the few colours it takes from its older
// palette come from small modules of the app's (src/platform/kit_color.ts,
// kit_palette.ts, each tested against what it stands in for) instead of a
// general colour package and the whole palette.
const kitColor = path.join(__dirname, 'src', 'platform', 'kit_color.ts');
const kitPalette = path.join(__dirname, 'src', 'platform', 'kit_palette.ts');
const inKit = /[\\/]react-native-paper[\\/]lib[\\/]/;
const kitIndex = /[\\/]react-native-paper[\\/]lib[\\/][^\\/]+[\\/]index\.js$/;
const paletteImport = /^[./]*((styles\/)?themes\/v2\/)?colors$/;
const paletteFolder = /[\\/]styles[\\/]themes[\\/]v2[\\/][^\\/]+$/;

function kitStandIn(origin, moduleName) {
  if (!inKit.test(origin)) return undefined;
  if (moduleName === 'color') return kitColor;
  // The package root re-exports the whole palette to apps; the app takes none of it.
  if (kitIndex.test(origin) || !paletteImport.test(moduleName)) return undefined;
  if (moduleName.includes('/v2/') || paletteFolder.test(origin)) return kitPalette;
  return undefined;
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = kitStandIn(context.originModulePath, moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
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
