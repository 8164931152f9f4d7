import { showAlert } from './alert';
import { check, request } from './permissions';
import type { PermissionKey } from './permissions.types';
import { errorText, log } from '../log';
import { Toast } from '../notices';

export interface PermissionEntry {
  key: PermissionKey;
  /** The permission's name in the messages. */
  text: string;
}

/** The runtime permissions the app asks for. */
export const Permissions = {
  Camera: { key: 'CAMERA', text: '相机' },
  AccessFindLocation: { key: 'ACCESS_FINE_LOCATION', text: '精确定位' },
  AccessCoarseLocation: { key: 'ACCESS_COARSE_LOCATION', text: '粗略定位' },
  BluetoothScan: { key: 'BLUETOOTH_SCAN', text: '蓝牙扫描' },
  BluetoothConnect: { key: 'BLUETOOTH_CONNECT', text: '蓝牙连接' },
} as const satisfies Record<string, PermissionEntry>;

/**
 * Asks the system for one permission and tells the user the outcome: a hint when granted, a dialog
 * that explains when refused, an error toast when the request itself fails. Never rejects; answers
 * whether the permission is granted, for callers that go on only with it. `quiet` leaves out the
 * hint when granted, for a check made before an action (the system asks nothing when the permission
 * is held already, and a hint would then tell of a question nobody saw).
 */
export async function requestPermission(
  entry: PermissionEntry,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<boolean> {
  const { key, text } = entry;
  let status: string;
  try {
    status = await request(key, { title: '请求授权', message: `请授予APP使用${text}的权限！` });
  } catch (error) {
    log.error(`获取【${text}】权限失败：${errorText(error)}`);
    Toast.error('获取权限失败');
    return false;
  }
  if (status === 'granted') {
    if (!quiet) Toast.message(`获取${text}权限成功`);
    return true;
  }
  showAlert('提示', `您拒绝了${text}授权，这将影响您正常使用APP，您可以在系统设置中手动对APP权限进行调整！`, [
    { text: '确定' },
  ]);
  return false;
}

/** Whether the permission is held already, asking the user nothing; false when the system cannot tell. */
export async function hasPermission(entry: PermissionEntry): Promise<boolean> {
  try {
    return await check(entry.key);
  } catch (error) {
    log.error(`获取【${entry.text}】权限失败：${errorText(error)}`);
    return false;
  }
}
