// Under jest, `import()` of the app's lazily loaded modules becomes a require after a tick, as
// the bundler's own loader does within one bundle (jest's runtime has no dynamic import).
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

// The React Compiler has one switch, Expo's: `expo.experiments.reactCompiler` in app.json. The
// bundler hands it to babel-preset-expo, which then compiles the app's own files (never those
// of node_modules). Jest's transform does not carry the switch, so under test the plugin is added
// here, with the preset's options, to the app's source only: the tests run what the app runs.
const REACT_COMPILER = require('./app.json').expo.experiments?.reactCompiler === true;
const path = require('node:path');
const APP_SOURCE = path.join(path.dirname(require.resolve('./app.json')), 'src') + path.sep;

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: REACT_COMPILER
      ? [
          {
            // A function, not a path pattern: the bundler asks for its cache key without a file
            // name, which a path pattern refuses.
            test: (filename) => filename !== undefined && filename.startsWith(APP_SOURCE),
            env: { test: { plugins: [['babel-plugin-react-compiler', { target: '19' }]] } },
          },
        ]
      : [],
    env: {
      test: { plugins: [dynamicImportAsRequire] },
      // Release builds import each Paper component from its own module instead of the barrel,
      // so that only the components the app uses are bundled and evaluated.
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/paper_mappings.js') },
          ],
        ],
      },
    },
  };
};
