// The bundler's settings for the web and Android builds: Expo's defaults, with modules evaluated
// when first used instead of all before the first render, unused exports dropped, and the one
// icon family drawn from the app's own subset (its glyph map and font hold only the icons the
// app and its libraries draw).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Release bundles drop the exports nobody imports (Expo's tree shaking, which works on the whole
// graph at once and needs the bundler's own import support). Read by Expo's command line after
// it has loaded this file; KAVORO_TREE_SHAKING=0 builds without it, for comparison.
const treeShaking = process.env.KAVORO_TREE_SHAKING !== '0';
if (treeShaking) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

config.transformer = {
  ...config.transformer,
  getTransformOptions: async () => ({
    transform: { experimentalImportSupport: treeShaking, inlineRequires: true },
  }),
};

// Paper loads the whole icon family as its default icon, under any of these names (Expo maps the
// last onto the first); the app's subset has the same shape (a component as the default export),
// so every importer gets the subset instead (the web's own module for web builds).
const ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const ICONS = path.join(__dirname, 'src', 'icons.tsx');
const WEB_ICONS = path.join(__dirname, 'src', 'icons.web.tsx');

const resolveDefault = config.resolver.resolveRequest;
config.resolver = {
  ...config.resolver,
  resolveRequest: (context, moduleName, platform) => {
    if (ICON_FAMILY.has(moduleName)) {
      return { type: 'sourceFile', filePath: platform === 'web' ? WEB_ICONS : ICONS };
    }
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  },
};

module.exports = config;
