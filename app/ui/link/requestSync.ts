import { BleStatus, type BleController } from '../../sensor/BleController';
import { Toast } from '../Toast';

/**
 * Asks the sensor `ble` links for its stored readings: what every "同步数据" does. A sync already
 * running tells so itself and sends nothing; without a link there is nothing to ask, which is said
 * here. Answers whether a sync was started.
 */
export function requestSync(ble: Pick<BleController, 'syncData' | 'bleStatus'>): boolean {
  const started = ble.syncData();
  if (!started && ble.bleStatus !== BleStatus.Connected) Toast.info('设备未连接');
  return started;
}
