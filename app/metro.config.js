// Metro: the browser build takes its fonts as WOFF2, the icon font included (the icon set's own
// file is TrueType, three times the size).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// A style sheet is a file the app links when a screen needs it (the web map's), so it never
// holds up the first page; bundled CSS would be linked into every page's head.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts.push('css');

const ICON_FONT = /@expo\/vector-icons\/.*\/Fonts\/MaterialIcons\.ttf$/;
const WEB_ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'web', 'MaterialIcons.woff2');

// The browser's text size setting reaches the app's text: React Native Web writes text sizes
// in rem through the app's own writer of style values (src/web_text_size.ts).
const STYLE_VALUE_WRITER =
  /react-native-web\/dist\/exports\/StyleSheet\/.*normalizeValueWithProperty\.js$/;
const APP_STYLE_VALUE_WRITER = path.join(__dirname, 'src', 'web_text_size.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    STYLE_VALUE_WRITER.test(resolved.filePath) &&
    !context.originModulePath.endsWith(APP_STYLE_VALUE_WRITER)
  ) {
    return { type: 'sourceFile', filePath: APP_STYLE_VALUE_WRITER };
  }
  if (
    platform === 'web' &&
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((file) => ICON_FONT.test(file))
  ) {
    return { type: 'assetFiles', filePaths: [WEB_ICON_FONT] };
  }
  return resolved;
};

module.exports = config;
