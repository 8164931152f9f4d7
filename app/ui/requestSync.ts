import { BleController, BleStatus } from '../sensor/BleController';
import { Toast } from './Toast';

/**
 * Asks the linked sensor for its stored readings: what every "同步数据" does. A sync already running
 * tells so itself and sends nothing; without a link there is nothing to ask, which is said here.
 * Answers whether a sync was started.
 */
export function requestSync(): boolean {
  const ble = BleController.getInstance();
  const started = ble.syncData();
  if (!started && ble.bleStatus !== BleStatus.Connected) Toast.info('设备未连接');
  return started;
}
