/*
 * Reads the phone's model name and the installed app's version through Expo modules, answering ""
 * for a missing value.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfoPort } from './deviceInfo.types';

const port = {
  modelName: () => Device.modelName ?? '',
  appVersion: () => Application.nativeApplicationVersion ?? '',
} satisfies DeviceInfoPort;

export const { modelName, appVersion } = port;
