const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build ships the Lottie player's wasm as an asset instead of fetching it from a CDN.
config.resolver.assetExts.push('wasm');

module.exports = config;
