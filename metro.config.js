const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Build output, the local servers and the browser tests are never part of the app bundle.
config.resolver.blockList = [/\/dist\/.*/, /\/devserver\/.*/, /\/e2e\/.*/];
module.exports = config;
