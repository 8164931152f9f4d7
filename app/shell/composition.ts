import { onForeground } from '../platform/appState';
import { getCentral } from '../platform/ble';
import type { BleCentral } from '../platform/ble.types';
import { BleController } from '../sensor/BleController';
import { DeviceRegistry } from '../sensor/DeviceRegistry';
import { LimitWatch } from '../sensor/limitWatch';
import { LiveReading } from '../sensor/liveReading';
import { QuietReconnect } from '../sensor/QuietReconnect';
import { apiPost } from '../server/api';
import { readAutoConnect } from '../store/appConfig';
import { listenForExpiredLogins } from '../signin/AuthService';
import { signedInUser } from '../store/methods';
import { lastSyncTimes } from '../store/syncLog';
import type { Services } from '../ui/services';
import { afterConsent } from './consentGate';

export type { Services } from '../ui/services';

/** What the services are built with. */
export interface ServicePorts {
  central: BleCentral;
  request: typeof apiPost;
  onForeground: (listener: () => void) => () => void;
}

// Read when the link is built, not before: a process that never links never asks for the radio.
const APP_PORTS: ServicePorts = {
  get central() {
    return getCentral();
  },
  request: apiPost,
  onForeground,
};

const signedIn = async () => (await signedInUser()) !== undefined;

interface Builders {
  link: () => BleController;
  registry: () => DeviceRegistry;
  reconnect: () => QuietReconnect;
  liveReading: () => LiveReading;
  limitWatch: () => LimitWatch;
}

/** How each service is built on `ports`; the others it works with are reached through `link` and `registry`. */
function builders(ports: ServicePorts, link: () => BleController, registry: () => DeviceRegistry): Builders {
  return {
    link: () => new BleController({ central: ports.central, registry }),
    registry: () => new DeviceRegistry(ports.request),
    reconnect: () =>
      new QuietReconnect({
        link: link(),
        registry,
        onForeground: ports.onForeground,
        autoConnectOn: readAutoConnect,
        signedIn,
        lastSyncs: lastSyncTimes,
      }),
    liveReading: () => new LiveReading({ link: link(), now: Date.now }),
    // A real-time answer is the air of the sensor the link holds.
    limitWatch: () => new LimitWatch({ linkedDevice: () => link().getSnapshot().device?.id ?? null }),
  };
}

/**
 * A set of services of its own on `ports`, wired to one another and to nothing else: `getInstance()`
 * does not answer them, and the reconnect, the live reading and the limit watch are not started (a
 * restart of the app, in tests). Fails only as the constructors do: never.
 */
export function composeServices(ports: ServicePorts = APP_PORTS): Services {
  let link: BleController | undefined;
  let registry: DeviceRegistry | undefined;
  const linkOf = () => (link ??= build.link());
  const registryOf = () => (registry ??= build.registry());
  const build = builders(ports, linkOf, registryOf);
  return {
    link: linkOf(),
    registry: registryOf,
    reconnect: build.reconnect(),
    liveReading: build.liveReading(),
    limitWatch: build.limitWatch(),
  };
}

let ofProcess: Services | undefined;

/**
 * The services of this process, the ones `getInstance()` answers: each is built on its first use with
 * the app's ports (the composition is handed to each class, so that one made before, by a caller
 * outside React, is the same object). Starts nothing: that is `startServices`.
 */
export function processServices(): Services {
  if (ofProcess) return ofProcess;
  const build = builders(
    APP_PORTS,
    () => BleController.getInstance(),
    () => DeviceRegistry.getInstance(),
  );
  BleController.provide(build.link);
  DeviceRegistry.provide(build.registry);
  LiveReading.provide(build.liveReading);
  LimitWatch.provide(build.limitWatch);
  let reconnect: QuietReconnect | undefined;
  ofProcess = {
    get link() {
      return BleController.getInstance();
    },
    registry: () => DeviceRegistry.getInstance(),
    get reconnect() {
      return (reconnect ??= build.reconnect());
    },
    get liveReading() {
      return LiveReading.getInstance();
    },
    get limitWatch() {
      return LimitWatch.getInstance();
    },
  };
  return ofProcess;
}

let started = false;

/**
 * Starts the services of this process, once; later calls answer the same services and start nothing.
 * The sign-in state listens for expired logins from here. The link, the live reading and the limit
 * watch are made at once, so that a sync or a real-time answer before the dashboard is first drawn is
 * judged and kept too; the reconnect starts once the consent of the current policy version is known
 * (it asks the account server for the device list).
 */
export function startServices(): Services {
  const services = processServices();
  if (started) return services;
  started = true;
  listenForExpiredLogins();
  BleController.getInstance();
  LiveReading.getInstance();
  LimitWatch.getInstance();
  afterConsent(() => services.reconnect.start());
  return services;
}
