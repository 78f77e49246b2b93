module.exports = function (api) {
  // Jest runs modules as CommonJS, where a bare import() throws; the bundler keeps its own.
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
