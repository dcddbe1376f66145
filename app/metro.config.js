const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A style sheet is a file the app links when a screen needs it (the web map's), so it never
// holds up the first page; bundled CSS would be linked into every page's head.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts.push('css');

module.exports = config;
