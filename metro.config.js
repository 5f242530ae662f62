// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's barcode decoder is WebAssembly; bundling its .wasm as an asset ships it
// with the web build instead of fetching it from a CDN at run time.
config.resolver.assetExts.push('wasm');

module.exports = config;
