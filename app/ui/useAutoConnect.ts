import { useCallback, useEffect, useState } from 'react';

import { readAutoConnect, recordAutoConnect } from '../store/appConfig';
import { errorText, log } from './log';
import { Toast } from './Toast';

/**
 * The "自动连接" setting as a switch reads it: none until it is read, then on or off. A change is shown
 * at once and stored; a failed store puts the switch back and says so.
 */
export function useAutoConnect(): [boolean | null, (on: boolean) => void] {
  const [on, setOn] = useState<boolean | null>(null);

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

  return [on, change];
}
