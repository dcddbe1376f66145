// Expo's preset, and under Jest the transform of `import()` into `require`: Jest runs the suites
// as CommonJS, where a screen's code loaded on demand (a route group, a town index) has to come
// through `require` as everything else does.
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
