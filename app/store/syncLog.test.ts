// The last sync of each device, on a fresh in-memory SQLite database per case, with accounts signed in
// through the sign-in state as the login screen does.
import { freshStore, HOUR, syncLog, T0, writesDone } from './fixtures';

const FIRST = 'C4:7F:51:0A:3B:01';
const SECOND = 'C4:7F:51:0A:3B:02';
/**
 * The numbers must differ: storeSignIn compares `mobile`, and only another number makes it put the
 * stored account's readings and syncs away.
 */
const ANNA = { mobile: '13800000011', token: 'token-anna' };
const BO = { mobile: '13800000012', token: 'token-bo' };

/**
 * freshStore comes first, so the modules required after it share its database and cached user; a
 * top-level import of AuthService would sign in on another copy.
 */
function fresh() {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry's modules */
  const { AuthService } = require('../signin/AuthService') as typeof import('../signin/AuthService');
  const { lastSyncTimes } = require('./syncLog') as typeof import('./syncLog');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...store, AuthService, lastSyncTimes };
}

let s: ReturnType<typeof fresh>;

beforeEach(() => {
  s = fresh();
});

afterEach(() => jest.restoreAllMocks());

// The sign-in's writes are started without being waited for; a write queued after them ends after them.
async function signIn(user: { mobile: string; token: string }) {
  await s.AuthService.login(user);
  await writesDone(s.openDatabase);
  expect(s.getCachedUser()).toMatchObject({ mobile: user.mobile, needLogin: false });
}

/**
 * One transaction writes the entries one after another, in argument order.
 */
async function logSyncs(...entries: ReturnType<typeof syncLog>[]) {
  const db = await s.openDatabase();
  await db.write(async (tx) => {
    for (const entry of entries) await tx.create(s.SchemaNames.DataLog, entry);
  });
}

/**
 * Turns each time into hours after T0, so T0 + 30 * HOUR reads as 30, the number given to syncLog.
 * The order of the map is lost here.
 */
const hoursOf = (times: Map<string, Date>) =>
  Object.fromEntries([...times].map(([device, time]) => [device, (time.getTime() - T0) / HOUR]));

describe('lastSyncTimes', () => {
  it("answers each device's newest sync, whatever order the log was written in, and leaves out the unsynced", async () => {
    await signIn(ANNA);
    // For FIRST, 30 is written before 5 and must still win, so the newest entry is not simply the
    // last one inserted.
    await logSyncs(syncLog(30, FIRST), syncLog(5, FIRST), syncLog(12, SECOND), syncLog(2, SECOND));

    expect(hoursOf(await s.lastSyncTimes([FIRST, SECOND, 'C4:7F:51:0A:3B:03']))).toEqual({
      [FIRST]: 30,
      [SECOND]: 12,
    });
    // The repeated identifier is asked for once and the empty one is dropped before the query.
    expect(hoursOf(await s.lastSyncTimes([SECOND, SECOND, '']))).toEqual({ [SECOND]: 12 });
    expect((await s.lastSyncTimes([])).size).toBe(0);
  });

  it("keeps each account's syncs apart: another number sees none of them, and its own come back with it", async () => {
    await signIn(ANNA);
    await logSyncs(syncLog(10, FIRST), syncLog(20, SECOND));

    s.AuthService.logout();
    await signIn(BO);
    expect((await s.lastSyncTimes([FIRST, SECOND])).size).toBe(0);
    await logSyncs(syncLog(40, FIRST));
    // FIRST now has a sync under both accounts, 10 for ANNA and 40 for BO, so a mix-up would show
    // in either answer.
    expect(hoursOf(await s.lastSyncTimes([FIRST, SECOND]))).toEqual({ [FIRST]: 40 });

    s.AuthService.logout();
    await signIn(ANNA);
    expect(hoursOf(await s.lastSyncTimes([FIRST, SECOND]))).toEqual({ [FIRST]: 10, [SECOND]: 20 });
  });

  it('tells nothing once the user has signed out, at once, before the sign-out is stored', async () => {
    await signIn(ANNA);
    await logSyncs(syncLog(10, FIRST));
    // Not awaited on purpose: the entry is still in the log, and the cached user, already marked
    // signed out, is what empties the answer.
    s.AuthService.logout();
    expect((await s.lastSyncTimes([FIRST])).size).toBe(0);
  });

  it('after a restart, before the user is read again, answers from the stored sign-in', async () => {
    await signIn(ANNA);
    await logSyncs(syncLog(10, FIRST));
    // With no cached user, signedInAccount falls back to the stored record.
    s.setCachedUser(null);
    expect(hoursOf(await s.lastSyncTimes([FIRST]))).toEqual({ [FIRST]: 10 });
  });

  it('takes an identifier as a value, never as SQL', async () => {
    await signIn(ANNA);
    const odd = `x' OR '1'='1`;
    await logSyncs(syncLog(10, FIRST), syncLog(11, odd));
    // Spliced into the query, the first would match every row; `%` would do so under LIKE.
    expect(hoursOf(await s.lastSyncTimes([`${FIRST}' OR '1'='1`, '%']))).toEqual({});
    expect(hoursOf(await s.lastSyncTimes([odd]))).toEqual({ [odd]: 11 });
  });
});
