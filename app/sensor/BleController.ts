import { events } from '../events';
import { showAlert } from '../platform/alert';
import { getCentral, scanClock } from '../platform/ble';
import {
  scanFailureText,
  type BleAdapterState,
  type BleCentral,
  type BleError,
  type BleSubscription,
  type ScannedDevice,
} from '../platform/ble.types';
import { apiLevel } from '../platform/permissions';
import {
  hasPermission,
  Permissions,
  requestPermission,
  type PermissionEntry,
} from '../platform/permissionRequests';
import { getCachedWeather } from '../server/weather';
import { Toast } from '../notices';
import { DeviceRegistry } from './DeviceRegistry';
import {
  base64ToBytes,
  batteryLevel,
  BATTERY,
  bytesToBase64,
  SensorCommands,
  formatBytes,
  hexString2ArrayBuffer,
  NOTIFY,
  parseFrame,
  pressureOf,
  WRITE,
  type CommandHex,
} from './protocol';
import { forgetNotErased, saveSyncData } from '../store/syncStore';
import type { SyncDataBox } from './SyncDataBox';
import { SyncSession, type SyncHold } from './SyncSession';
import type { Measurement } from '../store/measurement';
import { errorText, log } from '../log';
import { Listeners } from '../listeners';

/** Link status, compared by value: connecting or connected is 2 or more. There is no 0 and no -1. */
export const BleStatus = { Idle: -2, Scanning: 1, Connecting: 2, Connected: 3 } as const;
export type BleStatusValue = (typeof BleStatus)[keyof typeof BleStatus];

const STATUS_NAMES = Object.fromEntries(
  Object.entries(BleStatus).map(([name, value]) => [value, name]),
) as Record<BleStatusValue, keyof typeof BleStatus>;

/** The advertised name of the sensor, held upper-cased: names are matched after upper-casing them. */
export const DEFAULT_SCAN_TARGET = 'QX 001';
export const SCAN_TIMEOUT_MS = 5000;

/**
 * Android answers the sixth scan start within 30 s with a scan that finds nothing and reports no error
 * (the system only logs "App is scanning too frequently"), so the link keeps its own count of starts and
 * does not spend a start the phone would waste. One second more than Android's window: the two clocks
 * never agree to the millisecond.
 */
export const SCAN_BUDGET = { starts: 5, windowMs: 31_000 } as const;
export { SYNC_PROGRESS_STEP, SYNC_SILENCE_MS, type SyncHold } from './SyncSession';

/** Said when the link ends while a sync is still receiving: nothing of it was stored, nothing erased. */
export const SYNC_CUT_SHORT_TEXT = '设备已断开，同步中断，数据仍保存在传感器中，请重新连接后再同步';

type ScanField = 'name' | 'id';

/**
 * Every change of `bleStatus`, and the statuses it may happen in. A change asked for in any other
 * status is a late answer of a link that has already ended (a connect that completes after the
 * clean-up, say) and is refused, so a stale callback can never bring a dead link back.
 */
const ANY = Object.values(BleStatus);
const TRANSITIONS = {
  scanStarted: { from: [BleStatus.Idle], to: BleStatus.Scanning },
  deviceFound: { from: [BleStatus.Scanning], to: BleStatus.Scanning },
  deviceMatched: { from: [BleStatus.Scanning], to: BleStatus.Connecting },
  scanTimedOut: { from: [BleStatus.Scanning], to: BleStatus.Idle },
  linkUp: { from: [BleStatus.Connecting], to: BleStatus.Connected },
  connectFailed: { from: [BleStatus.Connecting, BleStatus.Connected], to: BleStatus.Idle },
  // Scanning first, so that the clean-up's scan stop runs in full whatever the link was doing.
  deviceGone: { from: ANY, to: BleStatus.Scanning },
  linkEnded: { from: ANY, to: BleStatus.Idle },
  // A quiet attempt that a user's request takes over is told from then on like any other.
  madeLoud: { from: [BleStatus.Scanning, BleStatus.Connecting], to: null },
  syncHeld: { from: [BleStatus.Connected], to: null },
  syncEnded: { from: ANY, to: null },
  batteryRead: { from: [BleStatus.Connected], to: null },
} as const satisfies Record<string, { from: readonly BleStatusValue[]; to: BleStatusValue | null }>;

export type LinkEvent = keyof typeof TRANSITIONS;

/**
 * The link as one value, replaced (never changed in place) on every transition. `device` is the sensor
 * matched, being connected or linked (none while idle or still searching); `sync` and `battery` belong
 * to a linked sensor and are none otherwise. `quiet` marks an attempt that nobody asked for on screen
 * (the reconnect at start or return to the app): it tells nothing unless it succeeds.
 */
export interface LinkState {
  readonly status: BleStatusValue;
  readonly device: ScannedDevice | null;
  readonly sync: SyncHold | null;
  /** The linked sensor's last battery level in percent, none until it is read. */
  readonly battery: number | null;
  readonly quiet: boolean;
}

const IDLE: LinkState = Object.freeze({
  status: BleStatus.Idle,
  device: null,
  sync: null,
  battery: null,
  quiet: false,
});

type LinkChange = Partial<Omit<LinkState, 'status'>>;

/** What the link controller is built with: the radio, and the registry that binds what it links. */
export interface LinkPorts {
  central: BleCentral;
  registry: () => DeviceRegistry;
  /** The clock the scan budget is counted on (milliseconds); the platform's `scanClock` unless given. */
  now?: () => number;
}

/**
 * The one owner of the Bluetooth link to the sensor, and the sensor protocol over it. Nothing here
 * rejects or throws to its callers: failures are shown as toasts or dialogs, or logged.
 */
export class BleController {
  private static instance: BleController | undefined;
  private static make: () => BleController = () => new BleController();

  /**
   * The controller of this process, made on its first call: as the start-up's composition builds it
   * once that has run (`provide`), else with the app's radio.
   */
  static getInstance(): BleController {
    BleController.instance ??= BleController.make();
    return BleController.instance;
  }

  /**
   * Makes `make` build the one `getInstance` answers (the start-up's composition). A controller made
   * before stays the one: a second would answer the same radio and the same sign-outs.
   */
  static provide(make: () => BleController): void {
    BleController.make = make;
  }

  readonly manager: BleCentral;
  private readonly registry: () => DeviceRegistry;
  private readonly now: () => number;
  /** When this controller started its latest scans, oldest first, at most `SCAN_BUDGET.starts`. */
  private scanStarts: number[] = [];
  bleEnable = false;
  deviceDisconnectListener = new Map<string, BleSubscription>();
  bleScanTimer: ReturnType<typeof setTimeout> | null = null;
  private permissionsGranted = false;
  private state: LinkState = IDLE;
  private readonly listeners = new Listeners();
  private readonly session: SyncSession;
  /** The last link's end cut a sync short; a second clean-up of that end tells it the same way. */
  private endedCutShort = false;
  /** The frame and battery notifications of the held device, ended by the link's clean-up. */
  private monitors: BleSubscription[] = [];

  constructor(ports: LinkPorts = { central: getCentral(), registry: () => DeviceRegistry.getInstance() }) {
    this.manager = ports.central;
    this.registry = ports.registry;
    this.now = ports.now ?? scanClock;
    this.session = new SyncSession({
      send: (command, options) => this.bleSendData(command, options),
      save: saveSyncData,
      forget: forgetNotErased,
      link: () => ({
        device: this.bleDevice?.id ?? null,
        connected: this.bleStatus === BleStatus.Connected,
      }),
      notify: (sync) => void this.enter(sync ? 'syncHeld' : 'syncEnded', { sync }),
    });
    this.bleStateChangeListener();
    this.checkBleState();
    // The link belongs to the signed-in user: signing out drops it.
    events.on('signedOut', () => this.bleDisconnect());
  }

  get bleStatus(): BleStatusValue {
    return this.state.status;
  }

  get bleDevice(): ScannedDevice | null {
    return this.state.device;
  }

  /** The readings received so far of the sync under way, none before its first one or without a sync. */
  get syncDataBox(): SyncDataBox | null {
    return this.session.box;
  }

  /** The link as it is now; the same object until the next transition. */
  getSnapshot = (): LinkState => this.state;

  /** Calls `listener` after every transition; answers the function that stops it. */
  subscribe = this.listeners.subscribe;

  /**
   * The one place where the link's state changes; answers whether the change was allowed. Idle holds
   * nothing, so whatever a link held goes with it.
   */
  private enter(event: LinkEvent, change: LinkChange = {}): boolean {
    const { from, to } = TRANSITIONS[event];
    const now = this.state;
    if (!(from as readonly BleStatusValue[]).includes(now.status)) return false;
    const status = to ?? now.status;
    const next = status === BleStatus.Idle ? IDLE : { ...now, ...change, status };
    if (next === now) return true;
    this.state = next;
    if (next.status !== now.status)
      log.info(`连接状态变化：${STATUS_NAMES[now.status]} → ${STATUS_NAMES[next.status]}`);
    this.listeners.notify();
    return true;
  }

  bleStateChangeListener(): void {
    this.manager.onStateChange((state) => {
      log.info(`BLE状态变化：${state}`);
      this.bleEnable = state === 'PoweredOn';
    }, true);
  }

  checkBleState(): void {
    void this.manager.state().then((state: BleAdapterState) => {
      log.info(`BLE状态：${state}`);
      this.bleEnable = state === 'PoweredOn';
    });
  }

  showBleDisabledTips(): void {
    showAlert('提示', '蓝牙不可用，请检查蓝牙是否开启！', [{ text: '确定' }]);
  }

  connectDeviceByName(): void {
    this.connectRequest('name', DEFAULT_SCAN_TARGET);
  }

  connectDeviceByID(id: string): void {
    this.connectRequest('id', id);
  }

  /**
   * Links the bound sensor `id` without a word unless it succeeds (then the usual "设备连接成功"): no
   * dialog, no loading toast, no "未发现设备" or failure toast, and no permission request. Answers false,
   * and does nothing, unless the link is idle, Bluetooth is on and the permissions were granted before.
   */
  async connectQuietly(id: string): Promise<boolean> {
    if (this.bleStatus !== BleStatus.Idle || !this.bleEnable || !id) return false;
    if (!this.permissionsGranted && !(await this.permissionsHeld())) return false;
    this.permissionsGranted = true;
    if (this.bleStatus !== BleStatus.Idle) return false;
    log.info(`自动连接设备：${id}`);
    this.bleScan(true, 'id', id, true);
    return this.state.quiet;
  }

  private connectRequest(field: ScanField, value: string): void {
    if (!this.bleEnable) {
      this.showBleDisabledTips();
      return;
    }
    if (this.state.quiet) this.takeOverQuietAttempt();
    const scan = () => void this.scanWithPermission(field, value);
    if (this.bleStatus === BleStatus.Connected) {
      showAlert('提示', '您的操作需要断开当前连接的设备，是否继续？', [
        { text: '取消' },
        { text: '确定', onPress: () => this.bleDisconnect(scan) },
      ]);
      return;
    }
    scan();
  }

  // The user asks for a link while a quiet one is being sought: a search gives way to the user's (which
  // may be for another sensor); a connection under way is the user's from now on and says so.
  private takeOverQuietAttempt(): void {
    if (this.bleStatus === BleStatus.Scanning && !this.bleDevice) {
      this.bleScan(false);
      this.enter('scanTimedOut');
      return;
    }
    this.enter('madeLoud', { quiet: false });
    if (this.bleStatus === BleStatus.Connecting) Toast.loading('正在连接设备');
  }

  // Android 12 and later ask for the Bluetooth scan and connect permissions; earlier versions scan only
  // with fine location.
  private neededPermissions(): PermissionEntry[] {
    const level = apiLevel();
    if (level >= 31) return [Permissions.BluetoothScan, Permissions.BluetoothConnect];
    return level > 0 ? [Permissions.AccessFindLocation] : [];
  }

  private async permissionsHeld(): Promise<boolean> {
    for (const entry of this.neededPermissions()) {
      if (!(await hasPermission(entry))) return false;
    }
    return true;
  }

  // Without the permissions a scan finds nothing, so none is started and the refusal dialog explains.
  private async scanWithPermission(field: ScanField, value: string): Promise<void> {
    if (this.bleStatus !== BleStatus.Idle) return;
    if (!this.permissionsGranted) {
      for (const entry of this.neededPermissions()) {
        if (!(await requestPermission(entry))) return;
      }
      this.permissionsGranted = true;
    }
    this.bleScan(true, field, value);
  }

  bleScan(
    start: boolean,
    field: ScanField = 'name',
    value: string = DEFAULT_SCAN_TARGET,
    quiet = false,
  ): void {
    if (!start) {
      if (this.bleStatus !== BleStatus.Scanning) return;
      log.info('停止设备扫描');
      this.manager.stopDeviceScan();
      this.clearBleScanTimer();
      if (!this.state.quiet) Toast.close();
      return;
    }
    if (this.bleStatus !== BleStatus.Idle) return;
    if (!field || !value) {
      Toast.error('扫描设备出错');
      return;
    }
    const wait = this.scanBudgetWait();
    if (wait > 0) {
      log.info(`扫描次数已达上限，${wait} ms 后可再扫描`);
      if (!quiet) Toast.info(`扫描过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
      return;
    }
    log.info('开始设备扫描');
    if (!quiet) Toast.loading('正在扫描设备');
    this.clearBleScanTimer();
    this.bleScanTimer = setTimeout(() => this.bleScanTimerHandler(), SCAN_TIMEOUT_MS);
    this.enter('scanStarted', { quiet });
    this.endedCutShort = false;
    this.scanStarts = [...this.scanStarts, this.now()].slice(-SCAN_BUDGET.starts);
    this.manager.startDeviceScan((error, device) => {
      if (error) {
        log.info(`设备扫描错误：${error.message}`);
        // A scan the phone cannot run (location service off on older Android, a start the system
        // refused, the adapter failing) would end as "not found": say why instead, and stop waiting.
        const reason = scanFailureText(error);
        if (reason && this.bleStatus === BleStatus.Scanning) {
          const wasQuiet = this.state.quiet;
          this.bleScan(false);
          this.enter('scanTimedOut');
          if (!wasQuiet) Toast.error(reason);
        }
        return;
      }
      if (!device || this.bleStatus !== BleStatus.Scanning || this.bleDevice) return;
      log.info(`扫描到设备，名称：${device.name}，ID：${device.id}`);
      // Android reports the name it cached for the address, which may be an older one or none; the
      // name in the advertisement itself (localName) is the sensor's own: either matching is enough.
      const names = field === 'name' ? [device.name, device.localName] : [device.id];
      if (!names.some((name) => typeof name === 'string' && name.toUpperCase() === value)) return;
      this.enter('deviceFound', { device });
      this.bleScan(false);
      this.addDeviceDisconnectListener(device.id);
      this.bleConnect();
    });
  }

  /** How long until a scan start is within Android's budget again; 0 when it is now. */
  private scanBudgetWait(): number {
    const now = this.now();
    this.scanStarts = this.scanStarts.filter((at) => now - at < SCAN_BUDGET.windowMs);
    if (this.scanStarts.length < SCAN_BUDGET.starts) return 0;
    return this.scanStarts[0] + SCAN_BUDGET.windowMs - now;
  }

  bleScanTimerHandler(): void {
    this.bleScanTimer = null;
    const tell = !this.state.quiet;
    this.bleScan(false);
    this.enter('scanTimedOut');
    if (!this.bleDevice && tell) Toast.info('未发现设备');
  }

  clearBleScanTimer(): void {
    if (this.bleScanTimer !== null) clearTimeout(this.bleScanTimer);
    this.bleScanTimer = null;
  }

  bleConnect(): void {
    const device = this.bleDevice;
    if (!device) {
      log.info('连接时设备不存在');
      return;
    }
    log.info('连接设备');
    if (!this.state.quiet) Toast.loading('正在连接设备');
    this.enter('deviceMatched');
    const stillPicked = () => this.bleDevice === device;
    this.manager
      .connectToDevice(device.id)
      .then(() => {
        if (!stillPicked()) return;
        log.info('设备连接成功，开始获取服务和特征');
        return this.manager.discoverAllServicesAndCharacteristicsForDevice(device.id).then(() => {
          if (!stillPicked() || !this.enter('linkUp', { quiet: false })) return;
          log.info('服务和特征获取完成，设备连接成功');
          Toast.close();
          Toast.success('设备连接成功');
          this.initBleServicesAndCharacteristics();
          this.getDeviceBattery();
          void this.addDeviceOnConnected(device.id);
        });
      })
      .catch((error: unknown) => {
        log.error(errorText(error));
        const tell = !this.state.quiet;
        if (!stillPicked() || !this.enter('connectFailed')) return;
        this.removeMonitors();
        // The attempt is over: its disconnection report would only announce a link that never was.
        this.removeDisconnectListener(device.id);
        this.manager.cancelDeviceConnection(device.id).catch(() => undefined);
        if (!tell) return;
        Toast.close();
        Toast.error('设备连接失败');
      });
  }

  addDeviceDisconnectListener(id: string): void {
    this.removeDisconnectListener(id);
    const subscription = this.manager.onDeviceDisconnected(id, (error: BleError | null) => {
      log.info(`设备已断开连接：${error ? error.message : null}`);
      const removeOwn = () => this.removeDisconnectListener(id, subscription);
      // A device other than the one now being scanned for or linked (the old one of a disconnect-first
      // request, reporting late) must not end the new link.
      if (this.bleStatus !== BleStatus.Idle && this.bleDevice?.id !== id) {
        removeOwn();
        return;
      }
      this.enter('deviceGone');
      this.bleDisconnect(removeOwn, true);
    });
    this.deviceDisconnectListener.set(id, subscription);
  }

  private removeDisconnectListener(id: string, only?: BleSubscription): void {
    const subscription = this.deviceDisconnectListener.get(id);
    if (!subscription || (only && subscription !== only)) {
      only?.remove();
      return;
    }
    subscription.remove();
    this.deviceDisconnectListener.delete(id);
  }

  /**
   * Ends the link: cancels a connection being made or held, stops a scan, and runs `callback` once the
   * link is down. `alreadyDisconnected` is the sensor's own report that the link has gone: the clean-up
   * runs whatever the status. While idle, nothing happens and `callback` does not run.
   */
  bleDisconnect(callback?: () => void, alreadyDisconnected = false): void {
    const done = () => callback?.();
    if (alreadyDisconnected) {
      this.deviceDisconnectedHandler(true);
      done();
    } else if (this.bleStatus === BleStatus.Connecting || this.bleStatus === BleStatus.Connected) {
      const device = this.bleDevice;
      const finish = () => {
        // The link may have ended meanwhile (its disconnection report came first) and a new scan or
        // connection begun since: that one is not the link this request ended, and is left alone.
        if (this.bleStatus === BleStatus.Idle || this.bleDevice === device) {
          // This request ended the link; the stack's disconnection report for it, which comes after the
          // cancel (also for an attempt cancelled half-way), would only tell the same end twice.
          if (device) this.removeDisconnectListener(device.id);
          this.deviceDisconnectedHandler(true);
        }
        done();
      };
      if (!device) {
        finish();
        return;
      }
      this.manager.cancelDeviceConnection(device.id).then(finish, finish);
    } else if (this.bleStatus === BleStatus.Scanning) {
      this.deviceDisconnectedHandler();
      done();
    }
  }

  deviceDisconnectedHandler(updateRegistry = false): void {
    const tell = !this.state.quiet;
    const again = this.bleStatus === BleStatus.Idle;
    this.bleScan(false);
    this.enter('linkEnded');
    // The stack's report and the cancel's end may both clean up after one link: the second must not
    // take back what the first said of the sync.
    const cutShort = this.session.linkEnded() || (again && this.endedCutShort);
    this.endedCutShort = cutShort;
    this.removeMonitors();
    if (updateRegistry) this.updateDeviceListOnDisconnected();
    events.emit('linkEnded');
    if (!tell) return;
    // "设备已断开" alone would leave the user taking the sync for done, or its readings for lost.
    if (cutShort) Toast.error(SYNC_CUT_SHORT_TEXT, Toast.LONG);
    else Toast.message('设备已断开');
  }

  initBleServicesAndCharacteristics(): void {
    const device = this.bleDevice;
    if (!device) return;
    // The link's clean-up removes these subscriptions, but a report already on its way from the old
    // device of a disconnect-first request may still arrive while the next device is linked. Only the
    // device held now speaks for the link; otherwise its end would drop the new device's sync half-way.
    const held = () => this.bleDevice === device;
    this.removeMonitors();
    const frames = this.manager.monitorCharacteristicForDevice(
      device.id,
      NOTIFY.service,
      NOTIFY.characteristic,
      (error, value) => {
        if (!held()) return;
        if (error) {
          this.session.streamFailed();
          return;
        }
        log.info('收到通知：');
        const bytes = base64ToBytes(value);
        this.bleDataReceiver(bytes, bytes.buffer as ArrayBuffer);
        log.info(`通知数据：${formatBytes(bytes)}`);
      },
    );
    const battery = this.manager.monitorCharacteristicForDevice(
      device.id,
      BATTERY.service,
      BATTERY.characteristic,
      (error, value) => {
        if (held() && !error && value !== null) this.bleBatteryReceiver(value);
      },
    );
    this.monitors = [frames, battery];
  }

  private removeMonitors(): void {
    const monitors = this.monitors;
    this.monitors = [];
    for (const monitor of monitors) {
      try {
        monitor.remove();
      } catch (error) {
        log.info(`取消通知失败：${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  getDeviceBattery(): void {
    const device = this.bleDevice;
    if (this.bleStatus !== BleStatus.Connected || !device) return;
    this.manager
      .readCharacteristicForDevice(device.id, BATTERY.service, BATTERY.characteristic)
      .then((value) => this.bleBatteryReceiver(value))
      .catch(() => undefined);
  }

  async addDeviceOnConnected(id: string): Promise<void> {
    const registry = this.registry();
    const bound = await registry.add(id);
    // The bind may be answered after the link ended, or after another device was linked.
    if (bound && this.bleStatus === BleStatus.Connected && this.bleDevice?.id === id)
      registry.setConnected(id);
  }

  updateDeviceListOnDisconnected(): void {
    this.registry().setConnected();
  }

  // ---- the sensor protocol over the link ----

  private command(hex: CommandHex, before?: () => void): boolean {
    if (this.bleStatus !== BleStatus.Connected) return false;
    before?.();
    void this.bleSendData(hex);
    return true;
  }

  realTimeDetection(): boolean {
    return this.command(SensorCommands.realTimeDetection);
  }

  syncData(): boolean {
    return this.session.request();
  }

  /** Whether a sync is under way (see `SyncSession`). */
  get isSyncing(): boolean {
    return this.state.sync !== null;
  }

  clearData(): boolean {
    return this.command(SensorCommands.clearData);
  }

  getDeviceConfig(): boolean {
    return this.command(SensorCommands.getDeviceConfig);
  }

  /**
   * Writes `hex` to the linked sensor; resolves with whether the sensor took it (never rejects). `quiet`
   * leaves the toast showing as it is when the sensor takes it (the sync's progress).
   */
  bleSendData(hex: string, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    const device = this.bleDevice;
    const value = bytesToBase64(hexString2ArrayBuffer(hex));
    const written = device
      ? this.manager.writeCharacteristicWithResponseForDevice(
          device.id,
          WRITE.service,
          WRITE.characteristic,
          value,
        )
      : Promise.reject(new Error('no device is linked'));
    return written.then(
      () => {
        log.info('数据发送成功：', hex);
        if (!quiet) Toast.message('数据发送成功');
        return true;
      },
      (error: unknown) => {
        log.info(`数据发送失败：${error instanceof Error ? error.message : String(error)}`);
        // Replaces a loading toast ("同步中") that only the sensor's answer would otherwise end.
        Toast.error('数据发送失败');
        return false;
      },
    );
  }

  bleDataReceiver(bytes: Uint8Array, _buffer?: ArrayBuffer): void {
    // A reading carries the air pressure of the last weather the app fetched.
    const frame = parseFrame(bytes, pressureOf(getCachedWeather()));
    switch (frame.kind) {
      case 'reading':
        log.info('收到实时检测数据');
        this.saveRealTimeData(frame.measurement);
        return;
      case 'warmup':
        log.info('收到实时检测数据');
        events.emit('detectionWarmUp', { secondsLeft: frame.secondsLeft });
        showAlert(
          '提示',
          '设备正在预热，预热完成后设备会自动进行实时检测，并将结果同步至手机，请保持连接状态！',
          [{ text: '确定' }],
        );
        return;
      case 'stored':
        log.info('收到数据同步结果');
        this.session.stored(frame.measurement);
        return;
      case 'syncEnd':
        log.info('收到数据同步结果');
        this.session.ended();
        return;
      case 'config':
        log.info('收到设备配置数据');
        return;
      case 'invalid':
        log.error(`无效的检测数据已忽略：${formatBytes(frame.bytes)}`);
        return;
      default:
        return;
    }
  }

  saveRealTimeData(measurement: Measurement): void {
    events.emit('detectionResult', measurement);
  }

  bleBatteryReceiver(value: string): void {
    log.info('收到电量：');
    const bytes = base64ToBytes(value);
    log.info(`电量数据：${formatBytes(bytes)}`);
    const level = batteryLevel(bytes);
    if (level !== undefined) this.enter('batteryRead', { battery: level });
    events.emit('onDeviceBatteryChange', level);
  }
}
