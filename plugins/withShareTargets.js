// Android 11 and later hide other apps from this one unless the manifest names them: without these
// <queries> entries the share intents aimed at QQ and WeChat would find no activity to start.
const { withAndroidManifest } = require('expo/config-plugins');

const PACKAGES = ['com.tencent.mm', 'com.tencent.mobileqq'];

module.exports = function withShareTargets(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    const listed = new Set((entry.package ?? []).map((item) => item.$['android:name']));
    entry.package = [
      ...(entry.package ?? []),
      ...PACKAGES.filter((name) => !listed.has(name)).map((name) => ({ $: { 'android:name': name } })),
    ];
    return mod;
  });
};
