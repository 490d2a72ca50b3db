// Jest runs the app as CommonJS without an ES module loader: there a lazy
// `import(path)` becomes `Promise.resolve().then(() => require(path))`.
function importToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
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

// Expo's preset, plus the UI kit's import rewrite for release builds: each
// `import { Button } from 'react-native-paper'` then loads that component's
// module alone instead of the whole kit.
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [importToRequire] },
    },
  };
};
