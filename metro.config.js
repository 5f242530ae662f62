// Learn more https://docs.expo.dev/guides/customizing-metro
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

// The browser's barcode decoder is WebAssembly; bundling its .wasm as an asset ships it
// with the web build instead of fetching it from a CDN at run time.
config.resolver.assetExts.push('wasm');

// Metro's transform cache does not key on the EXPO_PUBLIC_* values Babel inlines, so a
// build with another server address would reuse the last build's. One cache folder per set
// of values keeps every build honest; the demo's own builds may put theirs elsewhere.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(inlined).digest('hex').slice(0, 16);
const cacheRoot = process.env.ORVELLA_METRO_CACHE || os.tmpdir();
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, `metro-cache-${key}`) })];

module.exports = config;
