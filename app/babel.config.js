/**
 * Paper's index imports every component it has and runs each one's module at start. Its own
 * plugin points each `import { Button } from 'react-native-paper'` at that component's module
 * instead, so a bundle carries and runs only the components it uses. Release builds only: the
 * tests keep the index, which maps to the same modules.
 */
module.exports = function babelConfig(api) {
  const isProduction = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: isProduction
      ? [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./bundler/paper-import-mappings') },
          ],
        ]
      : [],
  };
};
