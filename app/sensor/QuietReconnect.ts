import { log } from '../ui/log';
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
}

/**
 * Links the user's sensor by itself when the app starts or comes back to the foreground: only when
 * exactly one sensor is bound, none is linked, the link is idle (no scan, connection, sync or live
 * reading of the user's), a user is signed in, Bluetooth is on with its permissions granted before, and
 * the "自动连接" setting is on. One attempt per occasion, quiet unless it succeeds; an attempt asked for
 * while one is being prepared is the same attempt. Nothing here rejects: a setting or user that cannot
 * be read means no attempt, with a log line.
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
    let registry: DeviceRegistry;
    try {
      if (!(await this.ports.signedIn())) return false;
      registry = this.ports.registry();
      await registry.whenLoaded();
      if (!(await this.ports.autoConnectOn())) return false;
    } catch (error) {
      log.error('自动连接设备已跳过：', error);
      return false;
    }
    const devices = registry.getDevices();
    if (devices.length !== 1 || devices[0].isConnected || link.bleStatus !== BleStatus.Idle) return false;
    return link.connectQuietly(devices[0].uuid);
  }
}
