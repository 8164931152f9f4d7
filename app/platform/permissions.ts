/*
 * Prefixes each key with `android.permission.` before asking Android, so `CAMERA` becomes
 * `android.permission.CAMERA`; a platform version that is not a number counts as API level 0.
 */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionsPort } from './permissions.types';

const port = {
  request: (key, rationale) =>
    PermissionsAndroid.request(`android.permission.${key}` as Permission, {
      ...rationale,
      buttonPositive: '确定',
    }),
  check: (key) => PermissionsAndroid.check(`android.permission.${key}` as Permission),
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : 0),
} satisfies PermissionsPort;

export const { request, check, apiLevel } = port;
