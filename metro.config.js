// The bundler's settings for the web and Android builds: Expo's defaults, with modules evaluated
// when first used instead of all before the first render, and the one icon family drawn from the
// app's own subset (its glyph map and font hold only the icons the app and its libraries draw).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer = {
  ...config.transformer,
  getTransformOptions: async () => ({
    transform: { experimentalImportSupport: false, inlineRequires: true },
  }),
};

// Paper loads the whole icon family by this name as its default icon; the app's subset has the
// same shape (a component as the default export), so every importer gets the subset instead.
const ICON_FAMILY = '@expo/vector-icons/MaterialCommunityIcons';
const ICONS = path.join(__dirname, 'src', 'icons.tsx');

const resolveDefault = config.resolver.resolveRequest;
config.resolver = {
  ...config.resolver,
  resolveRequest: (context, moduleName, platform) => {
    if (moduleName === ICON_FAMILY) return { type: 'sourceFile', filePath: ICONS };
    return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  },
};

module.exports = config;
