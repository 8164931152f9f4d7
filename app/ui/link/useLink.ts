import { useSyncExternalStore } from 'react';

import type { LinkState } from '../../sensor/BleController';
import type { RegistrySnapshot } from '../../sensor/DeviceRegistry';
import { useServices } from '../services';

/**
 * What `select` picks of the link's state, drawn again only when that changes. `select` must answer a
 * part of the state (or a plain value), not a new object, or every transition would draw again.
 */
export function useLink<T>(select: (state: LinkState) => T): T {
  const { link } = useServices();
  return useSyncExternalStore(link.subscribe, () => select(link.getSnapshot()));
}

/** The bound devices and the one marked connected, drawn again at each change of the list. */
export function useDeviceRegistry(): RegistrySnapshot {
  const registry = useServices().registry();
  return useSyncExternalStore(registry.subscribe, registry.getSnapshot);
}
