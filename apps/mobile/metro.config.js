const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the QR reader load WebAssembly shipped with the app.
config.resolver.assetExts.push('wasm');
module.exports = config;
