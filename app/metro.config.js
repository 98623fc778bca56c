const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);
// The web build ships the Lottie player's wasm as an asset instead of fetching it from a CDN.
config.resolver.assetExts.push('wasm');
// The build settings are inlined into cached transforms, so builds with different settings must
// not share one cache: the export scripts name a cache per set of settings.
if (process.env.ZAVREO_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.ZAVREO_METRO_CACHE })];
}

module.exports = config;
