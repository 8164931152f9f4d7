import { onForeground } from '../platform/appState';
import { getCentral } from '../platform/ble';
import type { BleCentral } from '../platform/ble.types';
import { BleController } from '../sensor/BleController';
import { DeviceRegistry } from '../sensor/DeviceRegistry';
import { LimitWatch } from '../sensor/limitWatch';
import { QuietReconnect } from '../sensor/QuietReconnect';
import { apiPost } from '../server/api';
import { readAutoConnect } from '../store/appConfig';
import { lastSyncTimes } from '../store/syncLog';
import { listenForExpiredLogins } from '../store/AuthService';
import { signedInUser } from '../store/methods';
import { afterConsent } from './consentGate';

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

const signedIn = async () => (await signedInUser()) !== undefined;

/**
 * Builds the link controller, the device registry and the quiet reconnect with their ports, and makes
 * them the ones `getInstance()` answers. Fails only as the constructors do: never.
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
    lastSyncs: lastSyncTimes,
  });
  return { link, registry, reconnect };
}

let started: Services | undefined;

/**
 * Builds the services once per process, has the sign-in state sign out on an expired login, and starts the reconnect once the consent of the current policy
 * version is known (it asks the account server for the device list); later calls answer the same services.
 */
export function startServices(): Services {
  if (!started) {
    listenForExpiredLogins();
    started = composeServices();
    const { reconnect } = started;
    afterConsent(() => reconnect.start());
    // From the start, so that a sync before the dashboard is first drawn is judged too. A real-time
    // answer is the air of the sensor the link holds.
    const { link } = started;
    LimitWatch.provide(new LimitWatch({ linkedDevice: () => link.getSnapshot().device?.id ?? null }));
  }
  return started;
}
