// The native libraries only app/platform/ may import, read by both lint tools (ESLint and
// dependency-cruiser), so every other folder stays testable with the web and simulated adapters.
module.exports = [
  'react-native-ble-plx',
  'expo-sqlite',
  'expo-secure-store',
  'expo-crypto',
  'react-native-webview',
  'react-native-view-shot',
  'react-native-image-crop-picker',
  'expo-splash-screen',
  'expo-device',
  'expo-application',
  'expo-status-bar',
  'expo-intent-launcher',
  'expo-file-system',
  'expo-sharing',
  '@tindrel/sqlite',
];
