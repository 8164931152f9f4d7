/*
 * Answers the browser's user agent as the model and the Expo config's version, each "" when
 * absent.
 */
import Constants from 'expo-constants';

import type { DeviceInfoPort } from './deviceInfo.types';

const port = {
  modelName: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  appVersion: () => Constants.expoConfig?.version ?? '',
} satisfies DeviceInfoPort;

export const { modelName, appVersion } = port;
