import { type ComponentType, useEffect, useState } from 'react';

import { log } from '../log';

/**
 * The virtual sensor's corner button and its `window.__tindrelSensor` controls, fetched as a script of
 * their own when this is first drawn: they are for development, and a start need not read them. A
 * fetch that fails leaves the app without them and says so in the log.
 */
export const SimulatorPanel = function SimulatorPanel() {
  const [Controls, setControls] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    import('./simulatorControls').then(
      (module) => {
        if (mounted) setControls(() => module.SimulatorControls);
      },
      (error: unknown) => log.warn('模拟传感器面板加载失败', error),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return Controls ? <Controls /> : null;
} satisfies ComponentType;
