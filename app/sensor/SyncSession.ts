import { showAlert } from '../platform/alert';
import type { SavedSync } from '../store/syncStore';
import { Toast } from '../notices';
import { log } from '../log';
import { SensorCommands, type CommandHex } from './protocol';
import { SyncDataBox } from './SyncDataBox';
import type { Measurement, SyncedMeasurement } from '../store/measurement';

/** A sync whose sensor sends nothing for this long no longer holds off the next sync request. */
export const SYNC_SILENCE_MS = 10_000;
/** The sync's loading toast shows the count received so far once it reaches this many, and every this many. */
export const SYNC_PROGRESS_STEP = 20;

/** The sync under way on the linked sensor: which run it is, and how many stored readings it has sent. */
export interface SyncHold {
  readonly run: number;
  readonly received: number;
}

/** The link as the sync sees it: the sensor it holds (also while connecting), and whether it is linked. */
export interface SyncLinkView {
  readonly device: string | null;
  readonly connected: boolean;
}

/** What a sync session is built with. None of these may throw; `send` and `forget` never reject. */
export interface SyncPorts {
  /**
   * Writes `command` to the linked sensor; resolves with whether the sensor took it. `quiet` leaves the
   * toast showing as it is when the sensor takes it (the sync's progress).
   */
  send(command: CommandHex, options?: { quiet?: boolean }): Promise<boolean>;
  /**
   * Stores a finished sync's readings, as readings of the sensor `heldDevice` names at the moment of
   * the write; resolves after the commit, rejects when nothing of the sync was kept.
   */
  save(list: readonly SyncedMeasurement[], heldDevice: () => string | undefined): Promise<SavedSync>;
  /** Forgets the readings `device` was noted to hold still, once it has taken an erase. */
  forget(device: string): Promise<void>;
  /** The link now. */
  link(): SyncLinkView;
  /** Told every time the hold changes, with the new one (none once the sync is over). */
  notify(hold: SyncHold | null): void;
}

const progressText = (received: number) => (received > 0 ? `同步中，已接收${received}条` : '同步中');

/** The hold, and whether its end marker has come (its readings are being stored, then erased). */
interface Run extends SyncHold {
  readonly storing: boolean;
}

/**
 * The copy of the sensor's stored readings into the phone, over one link: from the sync command (or
 * the first stored frame the sensor sends of its own) until its readings are stored and the erase is
 * answered, the link ends or the sensor falls silent. While a sync holds, no second sync command is
 * sent: the sensor would send its whole store again, into the same box. The readings are stored
 * before the sensor is told to erase them, so a failure at any step leaves them on the sensor.
 * Failures are told as toasts and logged; nothing here throws to its caller.
 */
export class SyncSession {
  private run: Run | null = null;
  private runs = 0;
  private current: SyncDataBox | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  /** Readings of a sync were lost on this link before their end marker: the sensor still holds them. */
  private cutShort = false;

  constructor(private readonly ports: SyncPorts) {}

  /** The sync under way, none when no sync holds. */
  get hold(): SyncHold | null {
    const run = this.run;
    return run && { run: run.run, received: run.received };
  }

  /** The readings received so far of the sync under way, none before its first one. */
  get box(): SyncDataBox | null {
    return this.current;
  }

  /**
   * The user's sync request: sends the sync command unless a sync holds already (then says so and
   * sends nothing). Answers whether the command was sent; false, showing nothing, without a link.
   */
  request(): boolean {
    if (!this.ports.link().connected) return false;
    const running = this.run;
    if (running) {
      // The notice takes the progress toast's place for a moment; the progress comes back after it.
      Toast.info('正在同步，请稍候', Toast.SHORT, () => {
        const now = this.run;
        if (now?.run === running.run) Toast.loading(progressText(now.received));
      });
      return false;
    }
    // The sensor answers a sync command with its whole store from the first reading: frames left in a
    // box by a run that fell silent would be counted twice.
    this.current = null;
    const run = this.start();
    Toast.loading('同步中');
    void this.ports.send(SensorCommands.syncData, { quiet: true }).then((sent) => {
      if (!sent) this.end(run);
    });
    return true;
  }

  /** A stored reading came in: it joins the box, and a sync that was not asked for begins with it. */
  stored(measurement: Measurement): void {
    this.current ??= new SyncDataBox();
    this.current.add(measurement);
    const count = this.current.data.length;
    const run = this.run?.run ?? this.start();
    if (this.run?.run === run) {
      this.enter({ ...this.run, received: count });
      this.armSilence();
    }
    if (count % SYNC_PROGRESS_STEP === 0) Toast.loading(progressText(count));
  }

  /** The end marker came: the readings of the box are stored, then the sensor is told to erase them. */
  ended(): void {
    // A sensor that sends its store unasked is syncing too, until its readings are stored.
    const run = this.run?.run ?? this.start();
    this.disarmSilence();
    const box = this.current ?? new SyncDataBox();
    this.current = null;
    if (this.run?.run === run) this.enter({ ...this.run, storing: true });
    this.store(box, run);
  }

  /**
   * The frame notifications failed: the readings received so far are gone and the sync is over. A
   * sync still receiving was cut short, which the link's end tells (see `linkEnded`).
   */
  streamFailed(): void {
    if (this.run && !this.run.storing) this.cutShort = true;
    this.current = null;
    this.end();
  }

  /**
   * The link has ended: the readings received so far are dropped (the sensor keeps them, never told to
   * erase), and the sync is over. Answers whether a sync was cut short on this link before its end
   * marker, so that the user is told the readings are still on the sensor. A sync whose readings were
   * being stored goes on storing them; only its erase is not sent.
   */
  linkEnded(): boolean {
    const cutShort = this.cutShort || (this.run !== null && !this.run.storing);
    this.cutShort = false;
    this.current = null;
    this.end();
    return cutShort;
  }

  /** Begins a run; it holds the link only while the link is up. Answers its number. */
  private start(): number {
    this.runs += 1;
    const run = this.runs;
    if (!this.ports.link().connected) return run;
    this.cutShort = false;
    this.enter({ run, received: 0, storing: false });
    this.armSilence();
    return run;
  }

  /** Ends the run `run` (whichever runs, without one); a run that has ended already is left alone. */
  private end(run?: number): void {
    if (run !== undefined && this.run?.run !== run) return;
    this.disarmSilence();
    this.enter(null);
  }

  private enter(next: Run | null): void {
    if (next === null && this.run === null) return;
    this.run = next;
    this.ports.notify(this.hold);
  }

  private armSilence(): void {
    const run = this.run?.run;
    if (run === undefined) return;
    this.disarmSilence();
    this.silence = setTimeout(() => {
      this.silence = null;
      if (this.run?.run !== run) return;
      log.info('数据同步超时');
      this.enter(null);
      Toast.error('同步超时，设备中的数据已保留');
    }, SYNC_SILENCE_MS);
  }

  private disarmSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  /**
   * The readings are stored first; the sensor is told to erase its copy, and the user told the count,
   * only once they are committed. A failed store leaves the sensor's readings where they are. The sync
   * holds off the next one until the erase is answered.
   */
  private store(box: SyncDataBox, run: number): void {
    const list = box.output();
    const syncedFrom = this.ports.link().device ?? undefined;
    this.ports
      .save(list, () => this.ports.link().device ?? undefined)
      .then(
        async (saved) => {
          Toast.close();
          showAlert('数据同步完成', `本次共同步${saved.data.length}条数据！`, [{ text: '确定' }]);
          await this.erase(syncedFrom);
        },
        () => {
          Toast.close();
          Toast.error('数据保存失败，设备中的数据已保留');
        },
      )
      .finally(() => this.end(run));
  }

  /**
   * Tells the sensor to erase the readings just stored, and forgets them as not erased once it has
   * taken the command. Nothing is sent when the link ended, another sensor is linked now, or the sensor
   * has begun to send stored readings again since the end marker: those would be erased unstored. The
   * sensor then keeps them, and its next sync skips what is stored already.
   */
  private async erase(device: string | undefined): Promise<void> {
    const link = this.ports.link();
    if (!link.connected || !device || link.device !== device) return;
    if (this.current !== null) {
      log.info('设备又发来数据，本次不清除设备数据');
      return;
    }
    if (await this.ports.send(SensorCommands.clearData)) await this.ports.forget(device);
  }
}
