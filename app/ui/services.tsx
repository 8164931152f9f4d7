import { createContext, useContext, type ReactNode } from 'react';

import type { BleController } from '../sensor/BleController';
import type { DeviceRegistry } from '../sensor/DeviceRegistry';
import type { LimitWatch } from '../sensor/limitWatch';
import type { LiveReading } from '../sensor/liveReading';
import type { QuietReconnect } from '../sensor/QuietReconnect';

/** The long-lived services of the app, built by the start-up's composition and handed to every screen. */
export interface Services {
  link: BleController;
  /** Built on first use, so that a start without a signed-in user asks the server nothing. */
  registry: () => DeviceRegistry;
  reconnect: QuietReconnect;
  liveReading: LiveReading;
  limitWatch: LimitWatch;
}

/** Null outside a `ServicesProvider`: a view drawn there has no services to read (see `useServices`). */
export const ServicesContext = createContext<Services | null>(null);

/** Hands `services` to everything drawn inside it. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/**
 * The services the nearest `ServicesProvider` hands down. Throws when there is none: the app's root
 * provides them, so only a view drawn outside the app (a test without its provider) gets here.
 */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices: no ServicesProvider above this view');
  return services;
}
