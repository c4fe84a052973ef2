const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Paper imports the library's full community icon set (a 1.3 MB font and a 190 KB glyph map)
 * for its fallback icon even though the app draws every icon with its own set: that import gets
 * the app's set, cut to the glyphs it draws, instead. Paper tries the older package's name too,
 * which Expo's resolver maps onto @expo/vector-icons.
 */
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconSet = path.join(__dirname, 'src/core/components/app_icon_set.tsx');

/**
 * React Native Web's index, whose exports load on first use (see the file). Expo's Babel preset
 * has already turned every whole-module `require('react-native')` into the last of these names.
 */
const reactNativeWebLazy = path.join(__dirname, 'bundler/react-native-web-lazy.js');
const reactNativeWebIndexNames = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet };
  if (platform === 'web' && reactNativeWebIndexNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: reactNativeWebLazy };
  }
  return context.resolveRequest(context, moduleName, platform);
};

/**
 * A web page runs only the modules its first screen uses: in the web release build an imported
 * module runs where it is first used, not when the module importing it runs. Most of what the
 * entry brings (the router's other layouts, Paper's other components, the HTTP client's adapters)
 * then never runs on the sign-in page. The phone keeps Expo's default: Hermes loads its bytecode
 * lazily anyway, and its bundle is checked as it is.
 *
 * Metro defers only the module reads it recognises. With Expo's live bindings (its default) a
 * default import, and Paper's import plugin makes one of every component, goes through a helper
 * of each file's own that Metro leaves in place, so the module would still run at once; the web
 * export is built without them (EXPO_UNSTABLE_LIVE_BINDINGS=false in package.json's build:web).
 */
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
