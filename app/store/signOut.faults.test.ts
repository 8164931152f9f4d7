// The sign-out tells the account server, whatever that server makes of it: the phone's erase never
// waits for it, and no answer (no such endpoint, an error, nonsense, silence) reaches the user.
import { events } from '../events';
import { FAULTS, fuzzServerPerFile, settledWithin, SILENCE } from '../server/testing/fuzzServer';
import { recordNotices, signIn } from '../server/testing/fuzzRecorders';
import { revokeToken } from '../server/signOut';
import { AuthService, listenForExpiredLogins } from '../signin/AuthService';
import { logLines } from '../testing/logRecorder';
import { nothingWithin, until } from '../testing/wait';
import { openDatabase, SchemaNames } from './database';
import { getCachedUser, setCachedUser } from './methods';

jest.mock('expo-constants', () => jest.requireActual('../server/testing/fuzzServer').fuzzConstants());

const TOKEN = 'tok-signout-7d2b';

// As the start-up does: a request that finds the login expired signs the user out.
listenForExpiredLogins();

const server = fuzzServerPerFile();

const storedUsers = async () => (await openDatabase()).write((tx) => tx.objects(SchemaNames.User));

const sentTokens = () =>
  server.requests
    .filter((request) => request.path === '/api/user/logout')
    .map((request) => (JSON.parse(request.body.toString()) as { token?: unknown }).token);

const sent = (count: number) =>
  until(
    () => sentTokens().length >= count,
    () => `${count} sign-out requests (sent: ${sentTokens().length})`,
  );

afterEach(() => jest.restoreAllMocks());

describe.each([...FAULTS, SILENCE].map((fault) => [fault.name, fault] as const))(
  'a server answering the sign-out with %s',
  (_name, fault) => {
    it('changes nothing for the user: the erase is stored, nothing shows, the token goes once and is never logged', async () => {
      await signIn({ mobile: '13800000000', token: TOKEN });
      server.fail(fault);
      const notices = recordNotices();
      const expired = jest.fn();
      const toLogin = jest.fn();
      events.on('loginExpired', expired);
      events.on('turn2Login', toLogin);

      AuthService.logout();
      expect(getCachedUser()).toMatchObject({ needLogin: true, token: '' });
      // The erase is stored while the server's answer may still be on its way (or never come).
      expect(await storedUsers()).toEqual([expect.objectContaining({ needLogin: true, token: '' })]);
      await sent(1);
      // Whatever the answer, it starts nothing: no second request, no notice, no second sign-out.
      await nothingWithin(
        30,
        () => server.requests.length > 1 || notices.calls().length > 0 || expired.mock.calls.length > 0,
        'the answer to the sign-out started something',
      );

      events.off('loginExpired', expired);
      events.off('turn2Login', toLogin);
      expect(sentTokens()).toEqual([TOKEN]);
      expect(server.requests).toHaveLength(1);
      expect(notices.calls()).toEqual([]);
      // An answer "login expired" to a sign-out must not start another sign-out.
      expect(expired).not.toHaveBeenCalled();
      expect(toLogin).toHaveBeenCalledTimes(1);
      expect(logLines().join('\n')).not.toContain(TOKEN);
    });
  },
);

describe('the sign-out request', () => {
  it('is sent once for a user signed out twice (two expired answers at once), and not for one signed out before', async () => {
    await signIn({ mobile: '13800000000', token: TOKEN });
    events.emit('loginExpired');
    events.emit('loginExpired');
    await sent(1);
    await storedUsers();
    AuthService.logout();
    await storedUsers();
    await nothingWithin(30, () => sentTokens().length > 1, 'the token was sent again');
    expect(sentTokens()).toEqual([TOKEN]);
  });

  it('takes the token from the stored user when none is cached yet', async () => {
    await signIn({ mobile: '13800000000', token: TOKEN });
    // A start that has not read the user yet.
    setCachedUser(null);
    AuthService.logout();
    expect(await storedUsers()).toEqual([expect.objectContaining({ needLogin: true, token: '' })]);
    await sent(1);
    expect(sentTokens()).toEqual([TOKEN]);
  });

  it.each([
    ['a confirmation', { code: 200, data: null }, true],
    ['an envelope of failure', { code: 500, msg: '失败' }, false],
  ])('answers whether the server confirmed it: %s', async (_case, answer, confirmed) => {
    server.route('/api/user/logout', answer);
    await expect(settledWithin(revokeToken(TOKEN))).resolves.toEqual({
      status: 'fulfilled',
      value: confirmed,
    });
  });

  it('gives up on a silent server after 10 seconds, without a notice', async () => {
    server.fail(SILENCE);
    const notices = recordNotices();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const outcome = settledWithin(revokeToken(TOKEN));
      await until(() => server.requests.length === 1, 'the sign-out request');
      jest.advanceTimersByTime(10_000);
      await expect(outcome).resolves.toEqual({ status: 'fulfilled', value: false });
    } finally {
      jest.useRealTimers();
    }
    expect(notices.calls()).toEqual([]);
    expect(logLines('info')).toContain('退出登录未能通知服务器：timeout');
  });
});
