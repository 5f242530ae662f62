// Learn more https://docs.expo.dev/guides/customizing-metro
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const { makeIconFont } = require('./scripts/icon_font');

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

// Paper draws its icons through @expo/vector-icons' MaterialCommunityIcons, whose font is
// 1.3 MB; the app's own set holds only the glyphs it draws, so every request for the full
// set gets that one instead.
const iconSet = path.join(__dirname, 'src', 'icons.ts');
// Paper asks for it by both names, the second in a fallback that Metro still bundles.
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) {
    return { type: 'sourceFile', filePath: iconSet };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The subset font is made again from the icon names in the code before each bundle.
module.exports = makeIconFont(__dirname).then(() => config);
