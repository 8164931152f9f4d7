// A sign-in of another number on a phone whose storage fails while the sign-in is stored (a full disk
// while the previous account's readings are put away): the sign-in fails and nothing on the phone moves.
import { startStubServer, type StubServer } from '../server/fixtures';
import { freshStore, mockFaultySqlite, reading, SqliteFaults, syncLog, USER } from '../store/fixtures';
import { clearLog, logLines } from '../testing/logRecorder';
import { nothingWithin, until } from '../testing/wait';

let faults: SqliteFaults;

function fresh() {
  faults = new SqliteFaults();
  mockFaultySqlite(faults);
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry is reached only by require */
  const { AuthService } = require('./AuthService') as typeof import('./AuthService');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...store, AuthService };
}

let s: ReturnType<typeof fresh>;
let server: StubServer;

beforeAll(async () => (server = await startStubServer()));
afterAll(() => server.close());

afterAll(() =>
  jest.doMock('../platform/sqlite', () => jest.requireActual('../platform/testing/betterSqlite')),
);

const OTHER = { mobile: '13900000002', user_nickname: '新用户', token: 'token-of-the-other' };

/** The phone after USER signed out: USER's record without its token, and USER's readings and sync log. */
async function signedOutPhone() {
  s = fresh();
  await s.writeDatabase(async (tx) => {
    s.setCachedUser(await tx.create(s.SchemaNames.User, { ...USER, needLogin: true, token: '' }));
    await tx.createMany(s.SchemaNames.Data, [reading(0), reading(1)]);
    await tx.create(s.SchemaNames.DataLog, syncLog(1, 'AA:01'));
  });
}

const snapshot = () =>
  s.writeDatabase(async (tx) => ({
    users: await tx.objects(s.SchemaNames.User),
    data: (await tx.objects(s.SchemaNames.Data)).map((record) => record.id),
    logs: (await tx.objects(s.SchemaNames.DataLog)).map((record) => record.id),
  }));

const revoked = () =>
  server.requests
    .filter((request) => request.path === '/api/user/logout')
    .map((request) => JSON.parse(request.body.toString()) as unknown);

async function revokedOnce() {
  await until(() => revoked().length > 0, 'the request that drops the token');
  // A second request, if one were sent, would come right behind.
  await nothingWithin(20, () => revoked().length > 1, 'the token was dropped twice');
}

it('another number failing at any step of storing its sign-in: false, nothing stored, its token dropped', async () => {
  // A run without faults gives the steps the sign-in's write takes; each is then failed on a fresh phone.
  await signedOutPhone();
  const before = await snapshot();
  const from = faults.steps.length;
  await expect(s.AuthService.login(OTHER)).resolves.toBe(true);
  const trace = faults.steps.slice(from);
  expect(trace).toEqual(expect.arrayContaining(['begin', 'commit']));
  expect(trace.some((step) => step.startsWith('run INSERT OR REPLACE'))).toBe(true);

  for (let step = 1; step <= trace.length; step++) {
    await signedOutPhone();
    const cached = s.getCachedUser();
    const heard = jest.fn();
    s.events.on('signedIn', heard);
    s.events.on('onUserinfoChange', heard);
    server.requests.length = 0;
    clearLog();
    faults.failStep(step);

    const at = `failing at ${trace[step - 1]}`;
    expect({ at, stored: await s.AuthService.login(OTHER) }).toEqual({ at, stored: false });
    expect({ at, state: await snapshot() }).toEqual({ at, state: before });
    // The previous user's record in memory keeps its number, profile and sign-out.
    expect(s.getCachedUser()).toBe(cached);
    expect(cached).toEqual({ ...USER, needLogin: true, token: '' });
    expect(heard).not.toHaveBeenCalled();
    // The server's new token is held nowhere on the phone: the server is told to drop it.
    await revokedOnce();
    expect({ at, revoked: revoked() }).toEqual({ at, revoked: [{ token: OTHER.token }] });
    expect(logLines().join('\n')).not.toContain(OTHER.token);
  }
});
