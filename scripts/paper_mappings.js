// Paper's own table of where each export of its barrel lives, for its babel plugin, with the
// themes the table leaves out (the app and the date picker import the dark theme), so that no
// import falls back to the barrel and with it to every component.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

const mappings = { ...paper.mappings };
for (const [name, path] of Object.entries(THEMES)) mappings[name] ??= { path, name };

module.exports = { ...paper, mappings };
