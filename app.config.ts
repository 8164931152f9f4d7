import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment settings. Every value comes from the build environment; the defaults point at the
 * local servers of `devserver/` on the loopback address, so a plain checkout runs against them.
 * No key is committed: the weather key and the WeChat app id are empty unless the build supplies them.
 */
const devPort = process.env.TINDREL_PORT || '8090';
const devBase = `http://127.0.0.1:${devPort}/`;

function url(name: string, fallback: string): string {
  const value = (process.env[name] || fallback).trim();
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(loopback && parsed.protocol === 'http:')) {
    throw new Error(`${name} must use https (only loopback addresses may use http): ${value}`);
  }
  return value;
}

export const deploymentSettings = () => ({
  sysHost: url('TINDREL_SYS_HOST', devBase),
  artHost: url('TINDREL_ART_HOST', devBase),
  weatherApiUrl: url('TINDREL_WEATHER_URL', `${devBase}jisuapi/weather`),
  weatherAppKey: process.env.TINDREL_WEATHER_APPKEY || '',
  wechatAppId: process.env.TINDREL_WECHAT_APPID || '',
  defaultDeviceImage: url('TINDREL_DEVICE_IMAGE', `${devBase}static/device.png`),
  aboutUrl: url('TINDREL_ABOUT_URL', `${devBase}about`),
  agreementUrl: url('TINDREL_AGREEMENT_URL', `${devBase}agreement`),
  privacyUrl: url('TINDREL_PRIVACY_URL', `${devBase}privacy`),
  searchPageUrl: url('TINDREL_SEARCH_PAGE_URL', `${devBase}search`),
});

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '汀岚',
  slug: 'tindrel',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tindrel',
  icon: './app/res/images/app_icon.png',
  android: {
    package: 'com.tindrel.app',
    // The database's key stays in the phone's keystore, which no backup carries: a restored copy of the
    // file could never be opened, and would hold the app at the launch failure.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './app/res/images/adaptive_icon.png',
      backgroundColor: '#409cf9',
    },
    // The avatar can be taken with the camera (the picker's cropper asks for it at run time).
    permissions: ['android.permission.CAMERA'],
    // The template asks for drawing over other apps and for reading shared storage; the app does
    // neither (the picker reads the album through the system's picker).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN', name: '汀岚' },
  plugins: [
    ['expo-sqlite', { useSQLCipher: true }],
    'expo-secure-store',
    // Without a picture of its own the plugin removes the template's, while the splash theme still
    // points at @drawable/splashscreen_logo: the resource linking of the build would stop there.
    [
      'expo-splash-screen',
      { backgroundColor: '#ffffff', image: './app/res/images/splash_icon.png', imageWidth: 160 },
    ],
    'expo-status-bar',
    ['./plugins/withMainComponentName', 'Tindrel'],
    './plugins/withChartPage',
    './plugins/withShareTargets',
    './plugins/withPermissionLimits',
    './plugins/withJitpackGroup',
    './plugins/withReleaseGuard',
    './plugins/withExitFinishesApp',
    // Hermes V1 stays the engine: the release this React Native ships is free of the memory regression.
    ['expo-build-properties', { android: { useHermesV1: true } }],
    // Writes the Bluetooth permissions: scan (flagged as never used for location) and connect from
    // Android 12 on; fine and coarse location only up to Android 11, where a scan needs them.
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: true }],
  ],
  extra: { ...config.extra, deployment: deploymentSettings() },
});
