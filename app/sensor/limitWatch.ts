// Tells the user once when the air goes over a limit, and not again until it has been back under for a
// while. A reading that hovers at the limit would otherwise raise a notice at every sync or live reading.
import { events } from '../events';
import { readingsSince } from '../store/readings';
import { log } from '../ui/log';
import { AIR_LIMITS, isOverLimit, type Pollutant } from './airLimits';
import { Listeners } from '../listeners';

/** After a notice, readings must stay under the limit this long before another one can be raised. */
export const REARM_AFTER_MS = 30 * 60_000;
/**
 * A reading older than this when it reaches the watch is history (a sync dates its readings back in
 * steps of two hours): the charts show it, but the notice is about the air now.
 */
export const FRESH_FOR_MS = REARM_AFTER_MS;

const POLLUTANTS: readonly Pollutant[] = ['hcho', 'tvoc'];

/** One reading as the watch judges it: when it was taken (epoch milliseconds) and its two values in mg/m³. */
export interface WatchedReading {
  at: number;
  HCHO: number;
  TVOC: number;
}

interface PollutantWatch {
  /** A notice was raised and the air has not been under the limit long enough since. */
  told: boolean;
  /** The time of the newest reading over the limit, or none. */
  lastOverAt: number | null;
}

/** What the watch remembers, per pollutant. */
export type WatchState = Readonly<Record<Pollutant, Readonly<PollutantWatch>>>;

export const UNTOLD: WatchState = {
  hcho: { told: false, lastOverAt: null },
  tvoc: { told: false, lastOverAt: null },
};

/** One pollutant over its limit, as a notice names it. */
export interface Exceedance {
  pollutant: Pollutant;
  value: number;
  limit: number;
  at: number;
}

const valueOf = (reading: WatchedReading, pollutant: Pollutant) =>
  pollutant === 'hcho' ? reading.HCHO : reading.TVOC;

/**
 * The watch after `reading`, and the pollutants it newly finds over their limits. A reading over a
 * limit raises only when none was raised for that pollutant since the air was last back under it; one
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
    if (isOverLimit(pollutant, value)) {
      if (!watch.told) raised.push({ pollutant, value, limit: AIR_LIMITS[pollutant].value, at: reading.at });
      const lastOverAt = watch.lastOverAt === null ? reading.at : Math.max(watch.lastOverAt, reading.at);
      next[pollutant] = { told: true, lastOverAt };
    } else if (Number.isFinite(value) && watch.told && watch.lastOverAt !== null) {
      if (reading.at - watch.lastOverAt >= REARM_AFTER_MS)
        next[pollutant] = { told: false, lastOverAt: null };
    }
  }
  return { state: next, raised };
}

const NAMES: Record<Pollutant, string> = { hcho: '甲醛', tvoc: 'TVOC' };

/** The notice's text: each pollutant over its limit with its value and the limit, then what to do. */
export function noticeText(exceedances: readonly Exceedance[]): string {
  const parts = exceedances.map(
    ({ pollutant, value, limit }) =>
      `${NAMES[pollutant]} ${value.toFixed(4)} mg/m³，超过国标限值 ${limit.toFixed(2)} mg/m³`,
  );
  return `空气超标：${parts.join('；')}。请开窗通风，减少停留。`;
}

/** The notice on show: what was over, and the text for it. */
export interface LimitNotice {
  /** Counts up with every notice raised, so that a view can tell a new notice from the one it showed. */
  id: number;
  exceedances: readonly Exceedance[];
  text: string;
}

export interface LimitWatchPorts {
  now: () => number;
  /** The stored readings taken at `since` or later, oldest first; rejects when they cannot be read. */
  storedSince: (since: number) => Promise<readonly WatchedReading[]>;
}

// The store reads its single-precision values back at four places: a stored 0.6 is 0.6, not over it.
const storedSince = async (since: number): Promise<WatchedReading[]> =>
  (await readingsSince(since)).map(({ id, HCHO, TVOC }) => ({ at: id, HCHO, TVOC }));

/**
 * Watches live readings (`detectionResult`) and synced ones (read from the store on `onBleDataChange`)
 * against the limits, and holds the notice to show until the user dismisses it or a new one replaces it.
 *
 * A restart keeps what was told through the stored readings: at start, and when a user signs in, the
 * stored readings of the last `REARM_AFTER_MS` are taken in silently, so a sync over the limit just
 * before the restart raises no second notice. A live reading is not stored, so a notice raised by one
 * alone is forgotten by a restart; after it at most one notice more is raised while the air stays over.
 * Signing out forgets everything, the notice included: the next account's air is its own. Nothing here
 * rejects or throws; a store that cannot be read is logged and leaves the watch as it was.
 */
export class LimitWatch {
  private static instance: LimitWatch | undefined;

  /** The watch of this process, made and started on first use. */
  static getInstance(): LimitWatch {
    if (!LimitWatch.instance) {
      LimitWatch.instance = new LimitWatch();
      LimitWatch.instance.start();
    }
    return LimitWatch.instance;
  }

  private state: WatchState = UNTOLD;
  private notice: LimitNotice | null = null;
  private notices = 0;
  /** Counts up at each sign-in and sign-out, so that a read begun for the previous user is dropped. */
  private epoch = 0;
  /** The time of the newest stored reading judged: each stored reading is judged once. */
  private storedUpTo = -Infinity;
  private readonly listeners = new Listeners();

  private readonly ports: LimitWatchPorts;

  constructor(ports: Partial<LimitWatchPorts> = {}) {
    this.ports = { now: Date.now, storedSince, ...ports };
  }

  /** Listens to readings and accounts, and takes in the stored readings; answers the function that stops it. */
  start(): () => void {
    const onLive = (m: { HCHO: number; TVOC: number }) =>
      this.take([{ at: this.ports.now(), HCHO: m.HCHO, TVOC: m.TVOC }], true);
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

  /** The notice to show, or none; the same object until it changes. */
  getSnapshot = (): LimitNotice | null => this.notice;

  /** Calls `listener` whenever the notice changes; answers the function that stops it. */
  subscribe = this.listeners.subscribe;

  /** The user has read the notice. The watch still holds off the next one until the air has recovered. */
  dismiss = (): void => this.show(null);

  /** Judges `readings`, oldest first; `tell` false takes them in without raising a notice. */
  take(readings: readonly WatchedReading[], tell: boolean): void {
    const now = this.ports.now();
    const raised = new Map<Pollutant, Exceedance>();
    for (const reading of readings) {
      const result = observe(this.state, reading, now);
      this.state = result.state;
      for (const exceedance of result.raised) raised.set(exceedance.pollutant, exceedance);
    }
    if (!tell || raised.size === 0) return;
    const exceedances = POLLUTANTS.flatMap((p) => raised.get(p) ?? []);
    const text = noticeText(exceedances);
    log.warn(text);
    this.notices += 1;
    this.show({ id: this.notices, exceedances, text });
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
    const fresh = readings.filter((reading) => reading.at > this.storedUpTo);
    if (fresh.length === 0) return;
    this.storedUpTo = Math.max(this.storedUpTo, ...fresh.map((reading) => reading.at));
    this.take(fresh, tell);
  }

  private forget(): void {
    this.epoch += 1;
    this.state = UNTOLD;
    this.storedUpTo = -Infinity;
    this.show(null);
  }

  private show(notice: LimitNotice | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    this.listeners.notify();
  }
}
