// The last real-time answer of the linked sensor, kept for the screens that show it: a reading, or the
// news that the sensor is still warming up. It belongs to the link that brought it.
import { events } from '../events';
import { BleController, BleStatus, type LinkState } from './BleController';
import type { Measurement } from '../store/measurement';
import { Listeners } from '../listeners';

export type LiveReadingState =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'warmup';
      /** When the warm-up answer came (epoch milliseconds). */
      readonly at: number;
      /** When the sensor expects to be warm, or none when it did not say. */
      readonly warmAt: number | null;
      /** When the first answer of this warm-up came, for its progress. */
      readonly startedAt: number;
    }
  | {
      readonly kind: 'reading';
      readonly measurement: Measurement;
      readonly at: number;
      /** The sensor that sent it (Bluetooth identifier), none when it came with no link up. */
      readonly device: string | null;
      /** The link that brought it has ended: the reading is the last one known, not the air now. */
      readonly stale: boolean;
    };

const NONE: LiveReadingState = Object.freeze({ kind: 'none' });

/** What the store is built with: the link it follows, and the clock. */
export interface LiveReadingPorts {
  link: Pick<BleController, 'subscribe' | 'getSnapshot'>;
  now: () => number;
}

/**
 * Holds the last real-time reading or warm-up answer, with `subscribe`/`getSnapshot` for React. When
 * the link that brought it ends, a reading is marked stale (it stays, with its time, until the next one)
 * and a warm-up is dropped, since no reading will follow it over that link. Signing out drops both: the
 * next account sees none of the previous one's air.
 */
export class LiveReading {
  private static instance: LiveReading | undefined;
  private static make = () => new LiveReading({ link: BleController.getInstance(), now: Date.now });

  /**
   * The store of this process, following the process's link; made and started on its first call, as
   * the start-up's composition builds it once that has run (`provide`).
   */
  static getInstance(): LiveReading {
    if (!LiveReading.instance) {
      LiveReading.instance = LiveReading.make();
      LiveReading.instance.start();
    }
    return LiveReading.instance;
  }

  /**
   * Makes `make` build the one `getInstance` answers (the start-up's composition). One made before
   * stays the one: a second would keep a state of its own from the same answers.
   */
  static provide(make: () => LiveReading): void {
    LiveReading.make = make;
  }

  private state: LiveReadingState = NONE;
  /** The device whose link brought the state, while that link lasts. */
  private from: string | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly ports: LiveReadingPorts) {}

  /** Listens to the sensor's answers and the link; answers the function that stops it. */
  start(): () => void {
    const onReading = (measurement: Measurement) =>
      this.set({ kind: 'reading', measurement, at: this.ports.now(), device: null, stale: false });
    const onWarmUp = ({ secondsLeft }: { secondsLeft: number | null }) => {
      const at = this.ports.now();
      const startedAt = this.state.kind === 'warmup' ? this.state.startedAt : at;
      this.set({
        kind: 'warmup',
        at,
        startedAt,
        warmAt: secondsLeft === null ? null : at + secondsLeft * 1000,
      });
    };
    const onSignedOut = () => {
      this.from = null;
      this.set(NONE, false);
    };
    events.on('detectionResult', onReading);
    events.on('detectionWarmUp', onWarmUp);
    events.on('signedOut', onSignedOut);
    const stopLink = this.ports.link.subscribe(() => this.linkChanged(this.ports.link.getSnapshot()));
    return () => {
      events.off('detectionResult', onReading);
      events.off('detectionWarmUp', onWarmUp);
      events.off('signedOut', onSignedOut);
      stopLink();
    };
  }

  getSnapshot = (): LiveReadingState => this.state;

  subscribe = this.listeners.subscribe;

  private linkedDevice(link: LinkState): string | null {
    return link.status === BleStatus.Connected ? (link.device?.id ?? null) : null;
  }

  private linkChanged(link: LinkState): void {
    if (this.from === null || this.linkedDevice(link) === this.from) return;
    this.from = null;
    if (this.state.kind === 'warmup') this.set(NONE, false);
    else if (this.state.kind === 'reading') this.set({ ...this.state, stale: true }, false);
  }

  /** `linked`: the state came over the link now up, and ends with it. */
  private set(next: LiveReadingState, linked = true): void {
    if (linked) this.from = this.linkedDevice(this.ports.link.getSnapshot());
    if (linked && next.kind === 'reading') next = { ...next, device: this.from };
    // An answer that arrives with no link up (a late notification) is already the last one known.
    if (linked && this.from === null && next.kind === 'reading') next = { ...next, stale: true };
    if (linked && this.from === null && next.kind === 'warmup') next = NONE;
    this.state = next;
    this.listeners.notify();
  }
}
