import { events } from '../events';
import { apiPost, Urls } from '../server/api';
import { DEPLOYMENT } from '../server/config';
import { isRecord, serverId } from '../server/decode';
import { signedInUser } from '../store/methods';
import { log } from '../log';

/** One sensor bound to the signed-in user's account. */
export interface DeviceEntry {
  /** The server's id of the binding. */
  id: number;
  /** The device identifier as the Bluetooth central reports it (the server's `keyname`). */
  uuid: string;
  /** True only for the device currently linked. */
  isConnected: boolean;
  name: string;
  image: string;
}

/** What React reads of the registry: the list, and the device last marked connected (listed or not). */
export interface RegistrySnapshot {
  readonly devices: readonly DeviceEntry[];
  readonly connected: string | null;
}

/** The product name every entry shows. */
export const DEVICE_NAME = '汀岚';

const NO_TOKEN = '获取User Token失败';

function entryOf(id: number, uuid: string): DeviceEntry {
  return { id, uuid, isConnected: false, name: DEVICE_NAME, image: DEPLOYMENT.defaultDeviceImage };
}

function dataOf(envelope: { data?: unknown }): Record<string, unknown> | undefined {
  const { data } = envelope;
  return isRecord(data) ? data : undefined;
}

/**
 * The sensors bound to the signed-in user's account, mirrored from the account server; one per process
 * (`getInstance`). It loads the server's list when it is made, binds a device on its first connection
 * (`add`), unbinds on request (`remove`) and marks the linked device (`setConnected`), announcing each
 * change with `onBleDeviceListChange` (and `onBleConnectionChange` for a mark).
 *
 * The list belongs to the signed-in user: `signedOut` (sign-out or an expired login) empties it, and
 * `signedIn` loads the next user's. An answer to a request made for the previous user never lands in it.
 *
 * The list is asked for only once a signed-in user is stored: a registry made before that (a start on
 * the login screen, a sign-in whose user is still being stored) asks nothing and waits for `signedIn`.
 *
 * Failures: with no signed-in user stored, `loadList` does nothing, and `add`/`remove` log
 * "获取User Token失败" and answer false. Server failures leave the list as it was: `loadList` is
 * silent, `add`/`remove` answer false after the request wrapper's notice. Nothing here rejects.
 */
export class DeviceRegistry {
  private static instance: DeviceRegistry | undefined;

  /** The registry of this process: the one the start-up built, else one made (and its list requested) now. */
  static getInstance(): DeviceRegistry {
    DeviceRegistry.instance ??= DeviceRegistry.make();
    return DeviceRegistry.instance;
  }

  /**
   * Makes `make` build the one `getInstance` answers, on its first call (the start-up's composition):
   * the registry loads its list as it is built, which only means something once a user is signed in.
   * A registry made before stays the one: two would each ask the server for the same list.
   */
  static provide(make: () => DeviceRegistry): void {
    DeviceRegistry.make = make;
  }

  private static make: () => DeviceRegistry = () => new DeviceRegistry();

  private list: DeviceEntry[] = [];
  // What React reads: a frozen copy of the list and the mark, made again at each announced change.
  private snapshot: RegistrySnapshot = Object.freeze({ devices: Object.freeze([]), connected: null });
  private connected: string | null = null;
  // Counts sign-outs: a request started under an earlier count belongs to a user who has gone.
  private owner = 0;
  // Set while the list has no user to belong to: the next sign-in loads it.
  private loading: Promise<void> = Promise.resolve();

  /** `request` is the account server's request function (`apiPost`). */
  constructor(private readonly request: typeof apiPost = apiPost) {
    // Subscribed for the process's lifetime, like the registry itself.
    events.on('signedOut', () => this.signedOut());
    events.on('signedIn', () => this.signedIn());
    void this.loadList();
  }

  /** Merges the server's list into the list: entries already listed (by `id`) stay as they are. */
  loadList(): Promise<void> {
    const run = this.load();
    this.loading = run;
    return run;
  }

  /** Settles once the load in progress, if any, has ended. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** A copy of the list: changing it changes nothing here. */
  getDevices(): DeviceEntry[] {
    return this.list.map((entry) => ({ ...entry }));
  }

  /** The list and the mark as last announced; the same object until the next `onBleDeviceListChange`. */
  getSnapshot = (): RegistrySnapshot => this.snapshot;

  /** Calls `listener` on every announced change of the list; answers the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    events.on('onBleDeviceListChange', listener);
    return () => events.off('onBleDeviceListChange', listener);
  };

  // Every change of the list is announced through here, so that the snapshot is made before anyone reads it.
  private listChanged(): void {
    const devices = Object.freeze(this.list.map((entry) => Object.freeze({ ...entry })));
    this.snapshot = Object.freeze({ devices, connected: this.connected });
    events.emit('onBleDeviceListChange');
  }

  hasDevice(uuid: string): boolean {
    return this.list.some((entry) => entry.uuid === uuid);
  }

  getDeviceIdByUuid(uuid: string): number | undefined {
    return this.list.find((entry) => entry.uuid === uuid)?.id;
  }

  /**
   * Binds the device to the account unless it is listed already (true at once, no request). False when
   * there is no signed-in user, the request fails, the answer has no binding id, or the user signed out
   * before the answer came; the device is then not listed.
   */
  async add(uuid: string): Promise<boolean> {
    if (this.hasDevice(uuid)) return true;
    const owner = this.owner;
    const token = await this.tokenFor();
    if (token === undefined) return false;
    let data: Record<string, unknown> | undefined;
    try {
      data = dataOf(await this.request(Urls.bindDevice, { token, type: 'ky', keyname: uuid }));
    } catch {
      return false;
    }
    if (owner !== this.owner) return false;
    const id = serverId(data?.id);
    if (id === undefined) {
      log.error(`绑定设备失败：无效的设备ID ${JSON.stringify(data?.id)}`);
      return false;
    }
    // Another add for the same device may have answered first; the server gives both the same id.
    if (!this.list.some((entry) => entry.id === id)) this.list.push(entryOf(id, uuid));
    this.listChanged();
    return true;
  }

  /**
   * Unbinds the device and drops it from the list; true at once when it is not listed. False when there
   * is no signed-in user or the request fails; the device then stays listed.
   */
  async remove(uuid: string): Promise<boolean> {
    if (!this.hasDevice(uuid)) return true;
    const owner = this.owner;
    const token = await this.tokenFor();
    if (token === undefined) return false;
    try {
      await this.request(Urls.unbindDevice, { token, id: this.getDeviceIdByUuid(uuid) });
    } catch {
      return false;
    }
    // After a sign-out the list is empty already: the unbinding happened, and there is nothing to drop.
    if (owner !== this.owner) return true;
    this.list = this.list.filter((entry) => entry.uuid !== uuid);
    this.listChanged();
    return true;
  }

  /** Marks the entries with this `uuid` connected and every other one not; none marks them all not. */
  setConnected(uuid?: string | null): void {
    for (const entry of this.list) entry.isConnected = uuid != null && entry.uuid === uuid;
    this.connected = uuid ?? null;
    events.emit('onBleConnectionChange');
    this.listChanged();
  }

  private async load(): Promise<void> {
    const owner = this.owner;
    const token = await this.token();
    if (token === undefined) return;
    let data: unknown;
    try {
      // No time-out and no notices: the list may arrive whenever the network allows.
      data = (await this.request(Urls.deviceList, { token }, { settings: {}, silent: true })).data;
    } catch {
      return;
    }
    if (owner !== this.owner || !Array.isArray(data)) return;
    const known = new Set(this.list.map((entry) => entry.id));
    const added: DeviceEntry[] = [];
    for (const record of data as unknown[]) {
      const { id: rawId, keyname } = (record ?? {}) as { id?: unknown; keyname?: unknown };
      const id = serverId(rawId);
      if (id === undefined || typeof keyname !== 'string' || keyname === '') {
        log.error(`设备列表中的无效记录已跳过：${JSON.stringify({ id: rawId, keyname })}`);
        continue;
      }
      if (known.has(id)) continue;
      known.add(id);
      added.push(entryOf(id, keyname));
    }
    this.list = [...this.list, ...added];
    this.listChanged();
  }

  // The token of the signed-in user. A stored user who has signed out has none: the list belongs to
  // whoever signs in next. No user stored and a database that cannot be read both mean none.
  private async token(): Promise<string | undefined> {
    const user = await signedInUser().catch(() => undefined);
    return user?.token;
  }

  // A bind or unbind the user asked for without a signed-in user is a fault worth a log line; the
  // list's own load before a sign-in is not.
  private async tokenFor(): Promise<string | undefined> {
    const token = await this.token();
    if (token === undefined) log.error(NO_TOKEN);
    return token;
  }

  private signedOut(): void {
    this.owner += 1;
    if (this.list.length === 0) return;
    this.list = [];
    this.listChanged();
  }

  // Answers still on their way belong to whoever was signed in before; the new user's list replaces
  // whatever is listed.
  private signedIn(): void {
    this.owner += 1;
    this.list = [];
    void this.loadList();
  }
}
