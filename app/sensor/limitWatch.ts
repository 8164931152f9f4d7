// Tells the user once when the air of a sensor goes over a limit, again when it gets worse, and not
// otherwise until it has been back under for a while. A reading that hovers at the limit would otherwise
// raise a notice at every sync or live reading. Each sensor has a watch of its own: one room's air
// neither raises nor silences another's.
import dayjs from 'dayjs';

import { events } from '../events';
import { announce } from '../platform/announce';
import { Listeners } from '../listeners';
import { readingRecords } from '../store/readings';
import { log } from '../log';
import { levelRank } from './airLevels';
import { AIR_LIMITS, isOverLimit, type Pollutant } from './airLimits';
import { BleController } from './BleController';

/** After a notice, readings must stay under the limit this long before another one can be raised. */
export const REARM_AFTER_MS = 30 * 60_000;
/**
 * A reading older than this when it reaches the watch is history (a sync dates its readings back in
 * steps of two hours): the charts show it, but the notice is about the air now.
 */
export const FRESH_FOR_MS = REARM_AFTER_MS;

const POLLUTANTS: readonly Pollutant[] = ['hcho', 'tvoc'];

/** One reading as the watch judges it: its sensor, when it was taken (epoch milliseconds), its two values in mg/m³. */
export interface WatchedReading {
  device: string;
  at: number;
  HCHO: number;
  TVOC: number;
  /** A real-time answer of the linked sensor rather than a stored reading. */
  live?: boolean;
}

/** One pollutant over its limit, as a notice names it. */
export interface Exceedance {
  pollutant: Pollutant;
  value: number;
  limit: number;
  at: number;
  live: boolean;
}

interface PollutantWatch {
  /** The rank of the worst level noticed since the air was last back under the limit long enough, or none. */
  told: number | null;
  /** The time of the newest reading over the limit, or none. */
  lastOverAt: number | null;
  /** The newest reading judged, when it was over the limit. */
  latest: Exceedance | null;
}

/** What the watch of one sensor remembers, per pollutant. */
export type WatchState = Readonly<Record<Pollutant, Readonly<PollutantWatch>>>;

export const UNTOLD: WatchState = {
  hcho: { told: null, lastOverAt: null, latest: null },
  tvoc: { told: null, lastOverAt: null, latest: null },
};

const valueOf = (reading: WatchedReading, pollutant: Pollutant) =>
  pollutant === 'hcho' ? reading.HCHO : reading.TVOC;

/**
 * One sensor's watch after `reading`, and the pollutants it raises a notice for. A reading over a limit
 * raises when nothing was noticed for that pollutant since the air was last back under it, or when its
 * level word is worse than the worst one noticed (formaldehyde climbing from "严重" to "极严重"). One
 * under the limit re-arms the pollutant when it was taken at least `REARM_AFTER_MS` after the newest
 * reading over it. A reading older than `FRESH_FOR_MS` at `now` changes nothing. Pure.
 */
export function observe(
  state: WatchState,
  reading: WatchedReading,
  now: number,
): { state: WatchState; raised: Exceedance[] } {
  if (!Number.isFinite(reading.at) || now - reading.at > FRESH_FOR_MS) return { state, raised: [] };
  const raised: Exceedance[] = [];
  const next = { ...state };
  for (const pollutant of POLLUTANTS) {
    const value = valueOf(reading, pollutant);
    const watch = state[pollutant];
    // A live answer may come before the older readings of a sync that follows it: only a newer reading is the latest.
    const newest = watch.latest === null || reading.at >= watch.latest.at;
    if (isOverLimit(pollutant, value)) {
      const exceedance: Exceedance = {
        pollutant,
        value,
        limit: AIR_LIMITS[pollutant].value,
        at: reading.at,
        live: reading.live === true,
      };
      const rank = levelRank(pollutant, value);
      if (watch.told === null || rank > watch.told) raised.push(exceedance);
      next[pollutant] = {
        told: Math.max(watch.told ?? rank, rank),
        lastOverAt: watch.lastOverAt === null ? reading.at : Math.max(watch.lastOverAt, reading.at),
        latest: newest ? exceedance : watch.latest,
      };
    } else if (Number.isFinite(value)) {
      const rearm =
        watch.told !== null && watch.lastOverAt !== null && reading.at - watch.lastOverAt >= REARM_AFTER_MS;
      if (rearm) next[pollutant] = UNTOLD[pollutant];
      else if (newest && watch.latest !== null) next[pollutant] = { ...watch, latest: null };
    }
  }
  return { state: next, raised };
}

const NAMES: Record<Pollutant, string> = { hcho: '甲醛', tvoc: 'TVOC' };

/** When a value was taken, as the notice says it: its time of day, with the date when it is not of `now`'s day. */
function takenAt(at: number, now: number): string {
  const time = dayjs(at);
  return time.isSame(dayjs(now), 'day') ? time.format('HH:mm') : time.format('MM/DD HH:mm');
}

/**
 * The notice's text: each pollutant over its limit with its value, whether it is the real-time value or
 * a stored one and when it was taken, and the limit; then what to do.
 */
export function noticeText(exceedances: readonly Exceedance[], now: number): string {
  const parts = exceedances.map(({ pollutant, value, limit, at, live }) => {
    const source = `${live ? '实时' : '测量时间'} ${takenAt(at, now)}`;
    return `${NAMES[pollutant]} ${value.toFixed(4)} mg/m³（${source}），超过国标限值 ${limit.toFixed(2)} mg/m³`;
  });
  return `空气超标：${parts.join('；')}。请开窗通风，减少停留。`;
}

/** A notice on show: the sensor, what is over, and the text for it. */
export interface LimitNotice {
  /** Counts up with every notice raised, so that a view can tell a new notice from the one it showed. */
  id: number;
  /** The sensor whose air it is about. */
  device: string;
  exceedances: readonly Exceedance[];
  text: string;
}

export interface LimitWatchPorts {
  now: () => number;
  /** The stored readings of every sensor taken at `since` or later, oldest first; rejects when they cannot be read. */
  storedSince: (since: number) => Promise<readonly WatchedReading[]>;
  /** The sensor a real-time answer comes from now: the one the link holds, or none. */
  linkedDevice: () => string | null;
}

// The store reads its single-precision values back at four places: a stored 0.6 is 0.6, not over it.
const storedSince = async (since: number): Promise<WatchedReading[]> => {
  const records = await readingRecords({
    filter: [{ field: 'id', op: '>=', value: since }],
    sort: [['id', 'asc']],
  });
  return records.map(({ device, id, HCHO, TVOC }) => ({ device, at: id, HCHO, TVOC }));
};

const linkedDevice = () => BleController.getInstance().getSnapshot().device?.id ?? null;

const NO_NOTICES: readonly LimitNotice[] = Object.freeze([]);

/**
 * Watches live readings (`detectionResult`, the linked sensor's) and synced ones (read from the store on
 * `onBleDataChange`) against the limits, sensor by sensor, and holds the notices to show, at most one
 * per sensor, until the user dismisses them or a new one of the same sensor replaces it. A notice names
 * every pollutant of its sensor over its limit, not only the one that raised it.
 *
 * A restart keeps what was told through the stored readings: at start, and when a user signs in, the
 * stored readings of the last `REARM_AFTER_MS` are taken in silently, so a sync over the limit just
 * before the restart raises no second notice. A live reading is not stored, so a notice raised by one
 * alone is forgotten by a restart; after it at most one notice more is raised while the air stays over
 * at the same level. A live answer with no sensor held (a late one after the link ended) is not judged.
 * Signing out forgets everything, the notices included: the next account's air is its own. Nothing here
 * rejects or throws; a store that cannot be read is logged and leaves the watch as it was.
 */
export class LimitWatch {
  private static instance: LimitWatch | undefined;
  private static make = () => new LimitWatch();

  /**
   * The watch of this process, made and started on its first call, as the start-up's composition
   * builds it once that has run (`provide`).
   */
  static getInstance(): LimitWatch {
    if (!LimitWatch.instance) {
      LimitWatch.instance = LimitWatch.make();
      LimitWatch.instance.start();
    }
    return LimitWatch.instance;
  }

  /**
   * Makes `make` build the one `getInstance` answers (the start-up's composition). A watch made before
   * stays the one: a second would judge every reading again and raise its notices twice.
   */
  static provide(make: () => LimitWatch): void {
    LimitWatch.make = make;
  }

  private readonly watches = new Map<string, WatchState>();
  private notices: readonly LimitNotice[] = NO_NOTICES;
  private raisedCount = 0;
  /** Counts up at each sign-in and sign-out, so that a read begun for the previous user is dropped. */
  private epoch = 0;
  /** Per sensor, the time of the newest stored reading judged: each stored reading is judged once. */
  private readonly storedUpTo = new Map<string, number>();
  private readonly listeners = new Listeners();

  private readonly ports: LimitWatchPorts;

  constructor(ports: Partial<LimitWatchPorts> = {}) {
    this.ports = { now: Date.now, storedSince, linkedDevice, ...ports };
  }

  /** Listens to readings and accounts, and takes in the stored readings; answers the function that stops it. */
  start(): () => void {
    const onLive = (m: { HCHO: number; TVOC: number }) => {
      const device = this.ports.linkedDevice();
      if (device === null) return;
      this.take([{ device, at: this.ports.now(), HCHO: m.HCHO, TVOC: m.TVOC, live: true }], true);
    };
    const onStored = () => void this.readStored(true);
    const onSignedIn = () => {
      this.forget();
      void this.readStored(false);
    };
    const onSignedOut = () => this.forget();
    events.on('detectionResult', onLive);
    events.on('onBleDataChange', onStored);
    events.on('signedIn', onSignedIn);
    events.on('signedOut', onSignedOut);
    void this.readStored(false);
    return () => {
      events.off('detectionResult', onLive);
      events.off('onBleDataChange', onStored);
      events.off('signedIn', onSignedIn);
      events.off('signedOut', onSignedOut);
    };
  }

  /** The notices to show, the newest first; the same array until they change. */
  getSnapshot = (): readonly LimitNotice[] => this.notices;

  /** Calls `listener` whenever the notices change; answers the function that stops it. */
  subscribe = this.listeners.subscribe;

  /**
   * The user has read notice `id`. The watch still holds off the next one of its sensor until the air
   * has recovered or got worse.
   */
  dismiss = (id: number): void => {
    this.show(this.notices.filter((notice) => notice.id !== id));
  };

  /** Judges `readings`, oldest first; `tell` false takes them in without raising a notice. */
  take(readings: readonly WatchedReading[], tell: boolean): void {
    const now = this.ports.now();
    const raised = new Map<string, Map<Pollutant, Exceedance>>();
    for (const reading of readings) {
      const result = observe(this.watches.get(reading.device) ?? UNTOLD, reading, now);
      this.watches.set(reading.device, result.state);
      if (result.raised.length === 0) continue;
      const ofDevice = raised.get(reading.device) ?? new Map<Pollutant, Exceedance>();
      for (const exceedance of result.raised) ofDevice.set(exceedance.pollutant, exceedance);
      raised.set(reading.device, ofDevice);
    }
    if (!tell || raised.size === 0) return;
    let notices = this.notices;
    for (const [device, ofDevice] of raised) {
      const state = this.watches.get(device) ?? UNTOLD;
      // What is over now, and what raised the notice even if a later reading of the batch was under again.
      const exceedances = POLLUTANTS.flatMap((p) => state[p].latest ?? ofDevice.get(p) ?? []);
      const text = noticeText(exceedances, now);
      log.warn(text);
      // Said at once, wherever the user is: the banner's alert role is not spoken on Android, and it
      // shows only on the dashboard.
      announce(text);
      this.raisedCount += 1;
      const notice: LimitNotice = { id: this.raisedCount, device, exceedances, text };
      notices = [notice, ...notices.filter((shown) => shown.device !== device)];
    }
    this.show(notices);
  }

  private async readStored(tell: boolean): Promise<void> {
    const epoch = this.epoch;
    let readings: readonly WatchedReading[];
    try {
      readings = await this.ports.storedSince(this.ports.now() - FRESH_FOR_MS);
    } catch (error) {
      log.error('超标检查读取数据失败：', error);
      return;
    }
    if (epoch !== this.epoch) return;
    const fresh = readings.filter(
      (reading) => reading.at > (this.storedUpTo.get(reading.device) ?? -Infinity),
    );
    if (fresh.length === 0) return;
    for (const reading of fresh) {
      this.storedUpTo.set(
        reading.device,
        Math.max(this.storedUpTo.get(reading.device) ?? -Infinity, reading.at),
      );
    }
    this.take(fresh, tell);
  }

  private forget(): void {
    this.epoch += 1;
    this.watches.clear();
    this.storedUpTo.clear();
    this.show(NO_NOTICES);
  }

  private show(notices: readonly LimitNotice[]): void {
    if (notices === this.notices || (notices.length === 0 && this.notices.length === 0)) return;
    this.notices = notices.length === 0 ? NO_NOTICES : notices;
    this.listeners.notify();
  }
}
