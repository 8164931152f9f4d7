// The sync session on ports of the test's own: the commands it sends, the saves it asks for (answered
// when the case says), the records it forgets, and the link as the case sets it, on the fake clock.
import { resetAlerts, shownAlerts } from '../platform/testing/fakeAlert';
import type { SavedSync } from '../store/syncStore';
import { logLines } from '../testing/logRecorder';
import { recordToasts } from '../ui/testing/toastLog';
import { Toast } from '../ui/Toast';
import { tick } from '../testing/wait';
import { fakeClockPerTest, frame } from './fixtures';
import { FrameType, SensorCommands } from './protocol';
import {
  SYNC_PROGRESS_STEP,
  SYNC_SILENCE_MS,
  SyncSession,
  type SyncHold,
  type SyncLinkView,
} from './SyncSession';
import type { Measurement, SyncedMeasurement } from '../store/measurement';

const SYNC = SensorCommands.syncData;
const ERASE = SensorCommands.clearData;
/**
 * The harness links sensor A. B is used where a case swaps the link to a different sensor between
 * the end marker and the commit.
 */
const ID_A = 'C4:7F:51:0A:3B:01';
const ID_B = 'C4:7F:51:0A:3B:02';

fakeClockPerTest();
// Cases compare the whole list of shown alerts, so an alert left by an earlier case would make the
// next comparison fail.
beforeEach(resetAlerts);

/**
 * A promise settled from outside, so a case can stop the session at a chosen point, such as
 * between asking for a save and its commit, and look at it there.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns, which the type checker cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One recorded call of the `save` port. It stays unanswered until the case calls `commit` or
 * settles `answer`, so the storing phase lasts as long as the case needs.
 */
interface Save {
  list: readonly SyncedMeasurement[];
  /**
   * A function rather than a value, so the sensor held can be asked for again later, after the
   * link has changed.
   */
  heldDevice: () => string | undefined;
  answer: Deferred<SavedSync>;
  /** Commits the save: resolves with every reading of it stored. */
  commit(): void;
}

/** A session on recording ports, linked to sensor A; every command is taken unless `answers` says. */
function harness() {
  // The mapped type strips `readonly` so that cases can change the link in place. The `link` port
  // hands out this same object, so a change shows at the session's next look without any event.
  const link: { -readonly [K in keyof SyncLinkView]: SyncLinkView[K] } = { device: ID_A, connected: true };
  const sent: string[] = [];
  const saves: Save[] = [];
  const forgotten: string[] = [];
  // Each value given to `notify`, in order; null tells that nothing is held any more.
  const holds: (SyncHold | null)[] = [];
  /** Answers of the next writes of a command, in order; a write with none left is taken at once. */
  const answers = new Map<string, Deferred<boolean>[]>();
  const session = new SyncSession({
    send: (command) => {
      sent.push(command);
      // A held answer is taken off the queue at the moment of the write, so `hold` has to be
      // called before the step that sends the command. Later calls leave writes already made
      // unchanged.
      return answers.get(command)?.shift()?.promise ?? Promise.resolve(true);
    },
    save: (list, heldDevice) => {
      const answer = deferred<SavedSync>();
      saves.push({
        list,
        heldDevice,
        answer,
        // The store's answer is faked from the very list handed over: nothing skipped, no log. The
        // cast stands in for the stored type, which these cases do not build in full.
        commit: () =>
          answer.resolve({ data: [...list] as unknown as SavedSync['data'], log: null, skipped: 0 }),
      });
      return answer.promise;
    },
    forget: async (device) => {
      forgotten.push(device);
    },
    link: () => link,
    notify: (hold) => holds.push(hold),
  });
  /** The next write of `command` waits for the answer this returns. */
  const hold = (command: string) => {
    const answer = deferred<boolean>();
    // Appends to the queue, so two holds of one command answer its next two writes in the order
    // they were made.
    answers.set(command, [...(answers.get(command) ?? []), answer]);
    return answer;
  };
  const toasts = recordToasts(Toast, ['loading', 'info', 'error', 'close']);
  return { session, link, sent, saves, forgotten, holds, hold, toasts };
}
type Harness = ReturnType<typeof harness>;

/**
 * All readings are alike except for `source`, whose frame carries `raw`; that number is how a case
 * tells which readings reached a save, and in what order.
 */
const reading = (raw: number): Measurement => ({
  HCHO: 0,
  TVOC: 0,
  voltage: 0,
  temp: 20,
  humidity: 45,
  pressure: 0,
  heatingTime: 7,
  source: frame(FrameType.Stored, raw),
});

/** `count` stored readings from the sensor, numbered by their raw value from `first`. */
function send(h: Harness, count: number, first = 0): void {
  // With `first` 10 and `count` 3 the raw values are 10, 11 and 12, so a second batch can be told
  // from a first one numbered from 0.
  for (let i = 0; i < count; i++) h.session.stored(reading(first + i));
}

/**
 * Reads the raw value back from the frame, high byte first: bytes 0 and 12 give 12, bytes 1 and 4
 * give 260.
 */
const rawsOf = (list: readonly Measurement[]) => list.map((m) => 256 * m.source[1] + m.source[2]);
const alerts = () => shownAlerts.map((alert) => `${alert.title}|${alert.message}`);

describe('store, then erase', () => {
  // How the world changes between the end marker and the commit of the readings, and what follows.
  it.each<[string, (h: Harness) => void, 'commit' | 'fail', string[], string[]]>([
    ['nothing: the erase follows the commit', () => undefined, 'commit', [SYNC, ERASE], [ID_A]],
    ['the store fails: nothing is erased', () => undefined, 'fail', [SYNC], []],
    [
      'the link ended: no erase is sent',
      (h) => Object.assign(h.link, { device: null, connected: false }),
      'commit',
      [SYNC],
      [],
    ],
    [
      'the same sensor is being connected again: no erase is sent',
      (h) => (h.link.connected = false),
      'commit',
      [SYNC],
      [],
    ],
    ['another sensor is linked now: it is not erased', (h) => (h.link.device = ID_B), 'commit', [SYNC], []],
    [
      'the sensor began to send stored readings again: they would be erased unstored',
      (h) => send(h, 1, 9),
      'commit',
      [SYNC],
      [],
    ],
  ])('when %s', async (_case, meanwhile, outcome, commands, forgotten) => {
    const h = harness();
    expect(h.session.request()).toBe(true);
    send(h, 3);
    h.session.ended();
    expect(h.saves).toHaveLength(1);
    // The reading received last is the newest, first in the list.
    expect(rawsOf(h.saves[0].list)).toEqual([2, 1, 0]);
    // The end marker alone must not erase: until the commit the sensor may hold the only lasting
    // copy of the readings.
    expect(h.sent).toEqual([SYNC]);

    // Runs while the save is unanswered, so whatever it changes must be noticed after the commit,
    // not at the end marker.
    meanwhile(h);
    if (outcome === 'commit') h.saves[0].commit();
    else h.saves[0].answer.reject({ msg: 'disk full' });
    await tick(0);

    expect(h.sent).toEqual(commands);
    expect(h.forgotten).toEqual(forgotten);
    // Holds for each row, failure and skipped erase included; a hold left behind would block later
    // requests.
    expect(h.session.hold).toBeNull();
    // The count is that of the save. In the row where a fourth reading arrives during storing, the
    // alert still says 3.
    if (outcome === 'commit') expect(alerts()).toEqual(['数据同步完成|本次共同步3条数据！']);
    else {
      expect(alerts()).toEqual([]);
      expect(h.toasts().slice(-2)).toEqual(['close', 'error 数据保存失败，设备中的数据已保留']);
    }
  });

  it.each([
    ['taken', true, [ID_A]],
    ['refused', false, []],
  ])(
    'the record is forgotten only once the erase is answered (%s), and the sync holds until then',
    async (_case, taken, forgotten) => {
      const h = harness();
      // Queued before the sync starts, so the erase, once written, waits for the case to answer
      // it.
      const erase = h.hold(ERASE);
      h.session.request();
      send(h, 2);
      h.session.ended();
      h.saves[0].commit();
      await tick(0);
      expect(h.sent).toEqual([SYNC, ERASE]);
      expect(h.forgotten).toEqual([]);
      // The readings are committed by now, yet the sensor is still being erased, so the sync must
      // not count as over.
      expect(h.session.hold).not.toBeNull();

      erase.resolve(taken);
      await tick(0);
      expect(h.forgotten).toEqual(forgotten);
      expect(h.session.hold).toBeNull();
    },
  );

  it('the save reads the held sensor when it writes, not only when the sync ended', async () => {
    const h = harness();
    h.session.request();
    send(h, 1);
    h.session.ended();
    expect(h.saves[0].heldDevice()).toBe(ID_A);
    // The same function is asked twice: a sensor id captured at the end marker would still answer
    // A here. The link's null comes out as undefined.
    h.link.device = null;
    expect(h.saves[0].heldDevice()).toBeUndefined();
  });

  it('readings sent unasked are a sync too, and an end marker alone stores an empty list and erases', async () => {
    const h = harness();
    send(h, 2);
    expect(h.session.hold).toEqual({ run: 1, received: 2 });
    h.session.ended();
    h.saves[0].commit();
    await tick(0);
    // No sync command was sent, as nobody made a request; the erase follows the commit all the
    // same.
    expect(h.sent).toEqual([ERASE]);

    h.session.ended();
    expect(h.saves[1].list).toEqual([]);
    h.saves[1].commit();
    await tick(0);
    expect(h.sent).toEqual([ERASE, ERASE]);
    expect(alerts().at(-1)).toBe('数据同步完成|本次共同步0条数据！');
  });

  it('a second end marker does not store the readings of the first again', async () => {
    const h = harness();
    h.session.request();
    send(h, 2);
    h.session.ended();
    h.session.ended();
    expect(h.saves.map((save) => save.list.length)).toEqual([2, 0]);
  });

  it('says why the erase was left out when the sensor sends again', async () => {
    const h = harness();
    h.session.request();
    h.session.ended();
    // Arrives after the end marker and before the commit, so it is in no save; an erase now would
    // lose it.
    send(h, 1);
    h.saves[0].commit();
    await tick(0);
    expect(logLines('info')).toContain('设备又发来数据，本次不清除设备数据');
  });
});

describe('one sync at a time', () => {
  // Each phase of a sync in which a second request must send nothing.
  it.each<[string, (h: Harness) => Promise<unknown>]>([
    ['just asked', async () => undefined],
    ['receiving', async (h) => send(h, 5)],
    [
      'storing',
      async (h) => {
        send(h, 5);
        h.session.ended();
      },
    ],
    [
      'waiting for the erase to be answered',
      async (h) => {
        // Never answered in this case, which keeps the sync in its last phase when the second
        // request comes.
        h.hold(ERASE);
        send(h, 5);
        h.session.ended();
        h.saves[0].commit();
        await tick(0);
      },
    ],
  ])('a second request while %s sends nothing and says a sync is running', async (_case, phase) => {
    const h = harness();
    expect(h.session.request()).toBe(true);
    await phase(h);
    // A copy, because `h.sent` keeps growing and would otherwise be compared with itself.
    const sent = [...h.sent];

    expect(h.session.request()).toBe(false);
    await tick(0);
    expect(h.sent).toEqual(sent);
    expect(h.sent.filter((command) => command === SYNC)).toHaveLength(1);
    expect(h.toasts().at(-1)).toBe('info 正在同步，请稍候');
  });

  it('the notice gives way to the progress of the same sync, and not to one that has ended', () => {
    const h = harness();
    // The toast runs its callback as it closes; here the test closes it.
    const closeNotice = () => (jest.mocked(Toast.info).mock.calls.at(-1)?.[2] as () => void)();
    h.session.request();
    // Seven is below the progress step of 20, so the toast naming 7 can come only from the closing
    // notice, not from a reading.
    send(h, 7);
    h.session.request();
    closeNotice();
    expect(h.toasts().slice(-2)).toEqual(['info 正在同步，请稍候', 'loading 同步中，已接收7条']);

    h.session.request();
    // The sync ends while the notice is still up; its callback must then show nothing, or a
    // loading toast would stay with no sync to close it.
    h.session.linkEnded();
    closeNotice();
    expect(h.toasts().at(-1)).toBe('info 正在同步，请稍候');
  });

  it.each<[string, (h: Harness) => Promise<unknown>]>([
    [
      'its readings are stored and erased',
      async (h) => {
        h.session.ended();
        h.saves[0].commit();
        await tick(0);
      },
    ],
    ['its readings fail to store', async (h) => (h.session.ended(), h.saves[0].answer.reject('busy'))],
    ['the link ends', async (h) => h.session.linkEnded()],
    ['the notifications fail', async (h) => h.session.streamFailed()],
    ['the sensor falls silent', () => jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS)],
  ])('once %s, the next request sends again', async (_case, end) => {
    const h = harness();
    h.session.request();
    send(h, 2);
    await end(h);
    // Gives a rejected save time to reach the session before the hold is checked.
    await tick(0);
    expect(h.session.hold).toBeNull();
    expect(h.session.request()).toBe(true);
    expect(h.sent.filter((command) => command === SYNC)).toHaveLength(2);
  });

  it('a sync command the sensor did not take ends the sync at once', async () => {
    const h = harness();
    // The refusal is ready before the write, but the session learns of it only in a later promise
    // turn, so the request itself still answers true.
    h.hold(SYNC).resolve(false);
    expect(h.session.request()).toBe(true);
    await tick(0);
    expect(h.session.hold).toBeNull();
    expect(h.session.request()).toBe(true);
  });

  it('without a link, a request answers false and sends and shows nothing', () => {
    const h = harness();
    // The device stays set: it is `connected` that decides whether a request may be sent.
    h.link.connected = false;
    expect(h.session.request()).toBe(false);
    expect(h.sent).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(h.holds).toEqual([]);
  });
});

describe('progress and silence', () => {
  it('shows the count every 20 readings and tells each change of the hold', () => {
    const h = harness();
    h.session.request();
    // Makes 45 readings: toasts are due at 20 and 40, while the hold's count also covers the last
    // five.
    send(h, 2 * SYNC_PROGRESS_STEP + 5);
    expect(h.toasts()).toEqual([
      'loading 同步中',
      'loading 同步中，已接收20条',
      'loading 同步中，已接收40条',
    ]);
    expect(h.holds.at(0)).toEqual({ run: 1, received: 0 });
    expect(h.holds.at(-1)).toEqual({ run: 1, received: 45 });
    expect(h.session.box?.data).toHaveLength(45);
  });

  it('each reading puts off the silence; a silent sensor ends the sync, keeping its readings', async () => {
    const h = harness();
    h.session.request();
    await jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS - 1);
    send(h, 1);
    // Nearly two full silences have passed since the request, but one millisecond less than one
    // since the reading, so the sync still runs.
    await jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS - 1);
    expect(h.session.hold).toEqual({ run: 1, received: 1 });

    await jest.advanceTimersByTimeAsync(1);
    expect(h.session.hold).toBeNull();
    expect(h.holds.at(-1)).toBeNull();
    expect(h.toasts().at(-1)).toBe('error 同步超时，设备中的数据已保留');
    expect(logLines('info')).toContain('数据同步超时');
    expect(h.sent).toEqual([SYNC]);
  });

  it('the next request starts afresh: what a silent run left in its box is not stored twice', async () => {
    const h = harness();
    h.session.request();
    send(h, 2);
    await jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS);
    h.session.request();
    // The earlier run left raw values 0 and 1; the save below must hold 10 to 12 alone.
    send(h, 3, 10);
    h.session.ended();
    expect(rawsOf(h.saves[0].list)).toEqual([12, 11, 10]);
  });

  it('the silence of an ended sync does not end the next one', async () => {
    const h = harness();
    h.session.request();
    await jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS / 2);
    h.session.linkEnded();
    h.session.request();
    // One millisecond past the first sync's deadline, but only about half way to the second's: a
    // timer left from run 1 would end run 2 here.
    await jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS / 2 + 1);
    expect(h.session.hold).toEqual({ run: 2, received: 0 });
  });

  it('readings that come while no link is up hold nothing, but are kept for the end marker', () => {
    const h = harness();
    h.link.connected = false;
    send(h, 2);
    expect(h.session.hold).toBeNull();
    expect(h.holds).toEqual([]);
    h.session.ended();
    expect(h.saves[0].list).toHaveLength(2);
  });
});

describe('the end of the link', () => {
  // What the link's end answers: whether a sync was cut short before its end marker.
  it.each<[string, boolean, (h: Harness) => Promise<unknown>]>([
    ['no sync was asked for', false, async () => undefined],
    ['before the first reading', true, async (h) => h.session.request()],
    ['after two readings', true, async (h) => (h.session.request(), send(h, 2))],
    [
      'after the notifications failed mid-sync (they fail before the stack reports the link gone)',
      true,
      async (h) => (h.session.request(), send(h, 2), h.session.streamFailed()),
    ],
    [
      'after the end marker, while storing',
      false,
      async (h) => (h.session.request(), send(h, 2), h.session.ended()),
    ],
    [
      'after the end marker and a failure of the notifications',
      false,
      async (h) => (h.session.request(), send(h, 2), h.session.ended(), h.session.streamFailed()),
    ],
    [
      'once the sync is over',
      false,
      async (h) => {
        h.session.request();
        h.session.ended();
        h.saves[0].commit();
        await tick(0);
      },
    ],
    [
      'after the silence ended the sync',
      false,
      async (h) => (h.session.request(), jest.advanceTimersByTimeAsync(SYNC_SILENCE_MS)),
    ],
  ])('%s: cut short %s', async (_case, cutShort, before) => {
    const h = harness();
    await before(h);
    expect(h.session.linkEnded()).toBe(cutShort);
    expect(h.session.hold).toBeNull();
    expect(h.session.box).toBeNull();
    // Told once: the next link starts with nothing cut short.
    expect(h.session.linkEnded()).toBe(false);
  });

  it('a sync being stored when the link ends still stores, reports and sends no erase', async () => {
    const h = harness();
    h.session.request();
    send(h, 3);
    h.session.ended();
    h.session.linkEnded();
    // The link object changes after `linkEnded` and before the commit, so the check made before
    // erasing finds no sensor.
    Object.assign(h.link, { device: null, connected: false });
    h.saves[0].commit();
    await tick(0);
    expect(alerts()).toEqual(['数据同步完成|本次共同步3条数据！']);
    expect(h.sent).toEqual([SYNC]);
    expect(h.forgotten).toEqual([]);
  });

  it('a new sync after failed notifications on a link still up is not counted as cut short', () => {
    const h = harness();
    h.session.request();
    h.session.streamFailed();
    // The failure before it left a sync marked as cut short; this request must clear that mark, or
    // the link's end would report a sync that has since been completed.
    h.session.request();
    h.session.ended();
    expect(h.session.linkEnded()).toBe(false);
  });
});
