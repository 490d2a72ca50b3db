// The release bundle of the phone app carries no console calls: nothing it
// could log reaches the device log. (The developer log is already silent in
// release builds; this takes the calls themselves out, the libraries' too.)
// Development bundles, tests and the web build, which is how the app is run
// and tested on a workstation, keep them.
module.exports = function babelConfig(api) {
  const release = api.env('production');
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  const phoneRelease = release && platform !== null && platform !== 'web';
  return {
    presets: ['babel-preset-expo'],
    plugins: phoneRelease ? ['transform-remove-console'] : [],
  };
};
