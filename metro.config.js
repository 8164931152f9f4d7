const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Build output, the local servers and the browser tests are never part of the app bundle. Anchored at
// the project root: libraries ship their code in folders named dist/ too (react-native-web does).
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['dist', 'devserver', 'e2e'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir) + path.sep)}`),
);
module.exports = config;
