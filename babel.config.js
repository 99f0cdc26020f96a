module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Under Jest, `import()` (used to load parts of the app on first use) becomes a require.
  const plugins = process.env.NODE_ENV === 'test' ? ['./test/babel/dynamic_import_to_require'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
