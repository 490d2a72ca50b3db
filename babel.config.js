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
//
// The release bundle of the phone app carries no console calls: nothing it
// could log reaches the device log. (The developer log is already silent in
// release builds; this takes the calls themselves out, the libraries' too.)
// Development bundles, tests and the web build, which is how the app is run
// and tested on a workstation, keep them.
module.exports = function config(api) {
  const release = api.env('production');
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  const phoneRelease = release && platform !== null && platform !== 'web';
  return {
    presets: ['babel-preset-expo'],
    plugins: phoneRelease ? ['transform-remove-console'] : [],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [importToRequire] },
    },
  };
};
