import { useCallback, useEffect, useState } from 'react';

import { reconnectBlock, type ReconnectBlock } from '../../sensor/QuietReconnect';
import { readAutoConnect, recordAutoConnect } from '../../store/appConfig';
import { errorText, log } from '../../log';
import { useServices } from '../services';
import { Toast } from '../Toast';
import { useLastSyncs } from './useLastSyncs';
import { useDeviceRegistry, useLink } from './useLink';

/** Why the switch stands off and cannot be moved, said under it. */
export const AUTO_CONNECT_BLOCK_TEXT: Readonly<Record<ReconnectBlock, string>> = {
  noneBound: '未绑定设备，无法自动连接',
  noneSynced: '已绑定多台设备：同步过数据后，自动连接最近同步的设备',
  bluetoothOff: '蓝牙未开启，无法自动连接',
};

export interface AutoConnectSwitch {
  /**
   * What the switch shows: the stored setting while the reconnect could act on it, off while it cannot
   * (`reason`); null until the setting and the sync log are read.
   */
  value: boolean | null;
  /** Why the reconnect cannot act, whatever the setting; null while it can. The stored setting stays. */
  reason: string | null;
  /** Shows `on` at once and stores it; a failed store puts the switch back and says so. */
  change(on: boolean): void;
}

/**
 * The "自动连接" setting as a switch reads it, judged by the reconnect's own rule (`reconnectBlock`) on
 * the bound sensors, their last syncs and the adapter: it never reads on while the reconnect could not
 * link anything. Bluetooth is asked again at each change of the link (switching it off ends a link).
 */
export function useAutoConnect(): AutoConnectSwitch {
  const [on, setOn] = useState<boolean | null>(null);
  const { devices } = useDeviceRegistry();
  const bound = devices.map((device) => device.uuid);
  const syncs = useLastSyncs(bound);
  // Read at every render; subscribing to the link's status draws again when the adapter drops a link.
  useLink((state) => state.status);
  const bluetoothOn = useServices().link.bleEnable;

  useEffect(() => {
    let live = true;
    readAutoConnect().then(
      (stored) => {
        if (live) setOn(stored);
      },
      (error: unknown) => log.error(`读取自动连接设置失败：${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  const change = useCallback((next: boolean) => {
    setOn(next);
    recordAutoConnect(next).catch((error: unknown) => {
      log.error(`保存自动连接设置失败：${errorText(error)}`);
      setOn(!next);
      Toast.error('设置保存失败');
    });
  }, []);

  // The log is needed only to choose among several; one bound sensor is the target without it.
  const known = on !== null && (bound.length < 2 || syncs.loaded);
  const block = known ? reconnectBlock({ bound, lastSyncs: syncs.times, bluetoothOn }) : null;
  return {
    value: known ? on && block === null : null,
    reason: block === null ? null : AUTO_CONNECT_BLOCK_TEXT[block],
    change,
  };
}
