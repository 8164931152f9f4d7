/** The runtime permissions the app may ask for, by their Android names. */
export type PermissionKey =
  'CAMERA' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

export interface PermissionRationale {
  title: string;
  message: string;
}

/**
 * Runtime permission requests. `request` answers with the system's status text ("granted",
 * "denied", "never_ask_again"); it rejects when the system cannot ask (no activity, unknown name).
 */
export interface PermissionsPort {
  request(key: PermissionKey, rationale: PermissionRationale): Promise<string>;
  /** Whether the permission is held already; asks the user nothing. Rejects when the system cannot tell. */
  check(key: PermissionKey): Promise<boolean>;
  /** The Android API level (31 is Android 12), or 0 where there is none. */
  apiLevel(): number;
}
