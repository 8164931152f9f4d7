// Narrows the permissions that libraries and the template write into the manifest to the Android
// versions that need them.
const { withAndroidManifest } = require('expo/config-plugins');

// The classic Bluetooth permissions only matter up to Android 11; from 12 on the app asks for
// BLUETOOTH_SCAN and BLUETOOTH_CONNECT instead. The image cropper writes its temporary files to shared
// storage only up to Android 10 and asks for WRITE_EXTERNAL_STORAGE there; the template's limit of 32
// would keep a permission that Android 11 to 12 never grant to it anyway.
const MAX_SDK = {
  'android.permission.BLUETOOTH': '30',
  'android.permission.BLUETOOTH_ADMIN': '30',
  // The Bluetooth library declares location without a limit; from Android 12 on the scan is
  // neverForLocation, so location is only asked for up to 11.
  'android.permission.ACCESS_FINE_LOCATION': '30',
  'android.permission.ACCESS_COARSE_LOCATION': '30',
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};

/** Sets `android:maxSdkVersion` on the listed permissions of a parsed manifest; adds missing ones. */
function limitPermissions(manifest) {
  const entries = (manifest['uses-permission'] ??= []);
  for (const [name, maxSdk] of Object.entries(MAX_SDK)) {
    let entry = entries.find((item) => item.$['android:name'] === name && item.$['tools:node'] !== 'remove');
    if (!entry) {
      entry = { $: { 'android:name': name } };
      entries.push(entry);
    }
    entry.$['android:maxSdkVersion'] = maxSdk;
    // A library's own declaration of the same permission is merged in; this one's limit wins.
    entry.$['tools:replace'] = 'android:maxSdkVersion';
  }
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

module.exports = function withPermissionLimits(config) {
  return withAndroidManifest(config, (mod) => {
    limitPermissions(mod.modResults.manifest);
    return mod;
  });
};
module.exports.limitPermissions = limitPermissions;
module.exports.MAX_SDK = MAX_SDK;
