import { onForeground } from '../platform/appState';
import { getCentral } from '../platform/ble';
import type { BleCentral } from '../platform/ble.types';
import { BleController } from '../sensor/BleController';
import { DeviceRegistry } from '../sensor/DeviceRegistry';
import { LimitWatch } from '../sensor/limitWatch';
import { QuietReconnect } from '../sensor/QuietReconnect';
import { apiPost } from '../server/api';
import { readAutoConnect } from '../store/appConfig';
import '../store/AuthService';
import { methods } from '../store/methods';

/** The long-lived services of the app, built once at start-up. */
export interface Services {
  link: BleController;
  registry: DeviceRegistry;
  reconnect: QuietReconnect;
}

/** What the services are built with. */
export interface ServicePorts {
  central: BleCentral;
  request: typeof apiPost;
  onForeground: (listener: () => void) => () => void;
}

const signedIn = async () => {
  const user = await methods.getUser();
  return !user.needLogin && user.token !== '';
};

/**
 * Builds the link controller, the device registry and the quiet reconnect with their ports, and makes
 * them the ones `getInstance()` answers. The sign-in state (AuthService) listens for expired logins
 * from the moment it is loaded here. Fails only as the constructors do: never.
 */
export function composeServices(
  ports: ServicePorts = { central: getCentral(), request: apiPost, onForeground },
): Services {
  const registry = new DeviceRegistry(ports.request);
  const link = new BleController({ central: ports.central, registry: () => registry });
  DeviceRegistry.provide(registry);
  BleController.provide(link);
  const reconnect = new QuietReconnect({
    link,
    registry,
    onForeground: ports.onForeground,
    autoConnectOn: readAutoConnect,
    signedIn,
  });
  return { link, registry, reconnect };
}

let started: Services | undefined;

/** Builds the services once per process and starts the reconnect; later calls answer the same services. */
export function startServices(): Services {
  if (!started) {
    started = composeServices();
    started.reconnect.start();
    // From the start, so that a sync before the dashboard is first drawn is judged too.
    LimitWatch.getInstance();
  }
  return started;
}
