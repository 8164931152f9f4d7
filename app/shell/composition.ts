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
import { isNoUser, methods } from '../store/methods';

/** The long-lived services of the app, built once at start-up. */
export interface Services {
  link: BleController;
  /** Built on first use, so that a start without a signed-in user asks the server nothing. */
  registry: () => DeviceRegistry;
  reconnect: QuietReconnect;
}

/** What the services are built with. */
export interface ServicePorts {
  central: BleCentral;
  request: typeof apiPost;
  onForeground: (listener: () => void) => () => void;
}

// Nobody stored is an answer, not a failure: only a database that cannot be read rejects.
const signedIn = async () => {
  const user = await methods.getUser().catch((error: unknown) => {
    if (isNoUser(error)) return undefined;
    throw error;
  });
  return user !== undefined && !user.needLogin && user.token !== '';
};

/**
 * Builds the link controller, the device registry and the quiet reconnect with their ports, and makes
 * them the ones `getInstance()` answers. The sign-in state (AuthService) listens for expired logins
 * from the moment it is loaded here. Fails only as the constructors do: never.
 */
export function composeServices(
  ports: ServicePorts = { central: getCentral(), request: apiPost, onForeground },
): Services {
  DeviceRegistry.provide(() => new DeviceRegistry(ports.request));
  const registry = () => DeviceRegistry.getInstance();
  const link = new BleController({ central: ports.central, registry });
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
