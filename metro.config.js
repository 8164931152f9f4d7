const { createHash } = require('node:crypto');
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
// The deployment settings are baked into the bundle's constants; transforms cached for other settings
// (another checkout's TINDREL_PORT, say) must not be reused.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('TINDREL_'))
  .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
config.cacheVersion = createHash('sha256').update(JSON.stringify(settings)).digest('hex');
// A module runs when its first export is used, not when the file importing it loads: a start runs
// only the code of the screen it shows, not that of every screen its imports reach.
// Expo's live-binding import transform reads a default import through a helper local to each file,
// which keeps the inlining from moving it: every `import X from` (React Native's components among them,
// which the web preset turns into default imports) would still run when its importer loads. Metro's
// own import transform reads them through the bundler's shared helper, which is moved like a plain
// require. Live bindings matter only for import cycles and for exports reassigned after load: the
// dependency gate keeps the app's own code free of cycles, it reassigns no export, and Metro's transform
// is the one React Native libraries were long bundled with. The Expo CLI reads this setting for each
// bundle it makes, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS = 'false';
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
module.exports = config;
