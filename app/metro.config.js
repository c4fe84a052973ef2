const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Paper imports the library's full community icon set (a 1.3 MB font and a 190 KB glyph map)
 * for its fallback icon even though the app draws every icon with its own set: that import gets
 * the app's set, cut to the glyphs it draws, instead.
 */
const fullIconSet = '@expo/vector-icons/MaterialCommunityIcons';
const appIconSet = path.join(__dirname, 'src/core/components/app_icon_set.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === fullIconSet) return { type: 'sourceFile', filePath: appIconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
