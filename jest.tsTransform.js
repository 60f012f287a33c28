// TypeScript for the jest configs that run in plain Node (browser tests, the
// real face module): types stripped, modules as CommonJS, nothing else.
module.exports = {
  '\\.ts$': [
    'babel-jest',
    {
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};
