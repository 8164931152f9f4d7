import { log } from '../log';
import { BleStatus, type BleController } from './BleController';
import type { DeviceRegistry } from './DeviceRegistry';

/** What the reconnect is built with. */
export interface ReconnectPorts {
  link: BleController;
  /** The device registry, built on first use: a signed-out start never builds it. */
  registry: () => DeviceRegistry;
  /** Subscribes to the app's return to the foreground; answers the function that stops it. */
  onForeground: (listener: () => void) => () => void;
  /** Whether the user leaves the reconnect on; rejects when the setting cannot be read. */
  autoConnectOn: () => Promise<boolean>;
  /** Whether a user is signed in now; rejects when that cannot be read. */
  signedIn: () => Promise<boolean>;
  /**
   * When each of the sensors given was last synced into this phone by the signed-in account (the sync
   * log); a sensor never synced is missing. Rejects when the log cannot be read.
   */
  lastSyncs: (devices: readonly string[]) => Promise<ReadonlyMap<string, Date>>;
}

/**
 * The sensor a quiet reconnect links among the `bound` ones (Bluetooth identifiers): the one, when one
 * is bound; among several, the one synced last (`lastSyncs`), and none while none of them has been
 * synced. The sync log decides rather than the last link: a sync is the use that brings a sensor's
 * readings in, it is kept on the phone per account with those readings (and put away with them when
 * another account signs in), and it is the sensor the dashboard shows when nothing is linked, so the
 * reconnect links the sensor the user is looking at. A link alone, to glance at a battery, moves nothing.
 * Two synced at the same moment: the one bound first.
 */
export function reconnectTarget(
  bound: readonly string[],
  lastSyncs: ReadonlyMap<string, Date>,
): string | null {
  if (bound.length === 1) return bound[0];
  let target: string | null = null;
  let newest = -Infinity;
  for (const device of bound) {
    const at = lastSyncs.get(device)?.getTime();
    if (at !== undefined && at > newest) {
      newest = at;
      target = device;
    }
  }
  return target;
}

/** Why a quiet reconnect cannot act whatever the setting says, as long as it lasts. */
export type ReconnectBlock = 'noneBound' | 'noneSynced' | 'bluetoothOff';

/**
 * What keeps the reconnect from ever linking while it holds, in the order a user can put them right:
 * nothing bound, several bound and none synced yet, Bluetooth off. Null when it would link `reconnectTarget`
 * at the next start or return to the app (a link held now is not a block: it ends sooner or later).
 */
export function reconnectBlock(facts: {
  bound: readonly string[];
  lastSyncs: ReadonlyMap<string, Date>;
  bluetoothOn: boolean;
}): ReconnectBlock | null {
  if (facts.bound.length === 0) return 'noneBound';
  if (reconnectTarget(facts.bound, facts.lastSyncs) === null) return 'noneSynced';
  if (!facts.bluetoothOn) return 'bluetoothOff';
  return null;
}

/**
 * Links the user's sensor by itself when the app starts or comes back to the foreground: the one bound
 * sensor, or among several the one synced last (`reconnectTarget`), only when none is linked, the link
 * is idle (no scan, connection, sync or live reading of the user's), a user is signed in, Bluetooth is
 * on with its permissions granted before, and the "自动连接" setting is on. One attempt per occasion,
 * quiet unless it succeeds; an attempt asked for while one is being prepared is the same attempt.
 * Nothing here rejects: a setting, user or sync log that cannot be read means no attempt, with a log line.
 */
export class QuietReconnect {
  private pending: Promise<boolean> | null = null;

  constructor(private readonly ports: ReconnectPorts) {}

  /** Tries once now and on every return to the foreground; answers the function that stops it. */
  start(): () => void {
    void this.attempt();
    return this.ports.onForeground(() => void this.attempt());
  }

  /** Answers whether a quiet link was started. */
  attempt(): Promise<boolean> {
    this.pending ??= this.tryLink().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async tryLink(): Promise<boolean> {
    const { link } = this.ports;
    let target: string | null;
    try {
      if (!(await this.ports.signedIn())) return false;
      const registry = this.ports.registry();
      await registry.whenLoaded();
      if (!(await this.ports.autoConnectOn())) return false;
      const devices = registry.getDevices();
      if (devices.some((device) => device.isConnected)) return false;
      const bound = devices.map((device) => device.uuid);
      // One bound sensor needs no look at the log.
      target = reconnectTarget(bound, bound.length > 1 ? await this.ports.lastSyncs(bound) : new Map());
    } catch (error) {
      log.error('自动连接设备已跳过：', error);
      return false;
    }
    if (target === null || link.bleStatus !== BleStatus.Idle) return false;
    return link.connectQuietly(target);
  }
}
