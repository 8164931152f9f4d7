/*
 * Sends the wrapper's endpoints, apart from the image upload and the sign-out, through each fault
 * of a shared list, and checks how the call settles, which notice appears and what is logged. One
 * table of endpoints drives it: the first suite crosses it with the faults, the second splits it
 * into calls with and without a settings record. A test sets the server's fault before it sends,
 * since the answer depends on it. The signed-in token and a body mark act as tracers for the log
 * checks.
 */
import { events } from '../events';
import { turn, until } from '../testing/wait';
import { Toast } from '../ui/Toast';
import { apiPost, Urls, type RequestSettings, type UrlKey } from './api';
import { logLines } from '../testing/logRecorder';
import { recordNotices, signIn } from './testing/fuzzRecorders';
import {
  FAULTS,
  noticeOf,
  rejectionOf,
  settledWithin,
  SILENCE,
  fuzzServerPerFile,
} from './testing/fuzzServer';

/** Every line logged in this test, as one text for checks of what must never be logged. */
const logText = () => logLines().join('\n');

// Jest lifts this call above the imports, so the factory loads the helper through `requireActual`
// instead of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('./testing/fuzzServer').fuzzConstants());

const TOKEN = 'tok-5e1f9a';
// Written into one field of every body: no log line may ever carry it.
const BODY_MARK = 'body-mark-c41d';

interface Call {
  body: Record<string, unknown>;
  /** The caller's own settings record, when it passes one. */
  settings?: RequestSettings;
  silent?: true;
}

/** Every endpoint sent through the wrapper, with the body and options its caller in the app uses. */
const ENDPOINTS: Record<Exclude<UrlKey, 'uploadImage' | 'logout'>, Call> = {
  smsVcode: { body: { phone: '13800000000', mark: BODY_MARK } },
  login: { body: { mobile: '13800000000', code: '1234', phtype: BODY_MARK, softver: '1.0.0' } },
  saveUserinfo: {
    body: { avatar: '', user_nickname: BODY_MARK, sex: '1', site: '{}', token: TOKEN },
  },
  getUserinfo: { body: { token: TOKEN, mark: BODY_MARK } },
  deviceList: { body: { token: TOKEN, mark: BODY_MARK }, settings: {}, silent: true },
  bindDevice: { body: { token: TOKEN, type: 'ky', keyname: BODY_MARK } },
  unbindDevice: { body: { token: TOKEN, id: 3, mark: BODY_MARK } },
  channels: { body: { mark: BODY_MARK }, silent: true },
  latestNews: { body: { column: BODY_MARK } },
  nextNews: { body: { column: BODY_MARK, published_time: '2024/05/01 08:00:00', size: 10 } },
  newsDetail: { body: { id: BODY_MARK, token: TOKEN } },
  moreNewsComments: { body: { id: BODY_MARK, critical: '2024/05/01 08:00:00', token: TOKEN } },
  toggleComment: { body: { id: BODY_MARK, token: TOKEN } },
  addComment: { body: { token: TOKEN, id: 1, value: BODY_MARK } },
  toggleNews: { body: { token: TOKEN, id: BODY_MARK } },
  searchNews: { body: { keyword: BODY_MARK, page: 1, token: TOKEN } },
  searchKeywords: { body: { token: TOKEN, mark: BODY_MARK }, settings: {}, silent: true },
};

const ROWS = Object.entries(ENDPOINTS) as [keyof typeof ENDPOINTS, Call][];

const server = fuzzServerPerFile();
let notices: ReturnType<typeof recordNotices>;

beforeEach(async () => {
  await signIn({ mobile: '13800000000', token: TOKEN });
  notices = recordNotices();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Toast.close();
});

// Compared at run time, so a URL added without a row fails here even when the tests run without a
// type check.
it('lists every endpoint of the app (the upload and the sign-out go through their own functions)', () => {
  expect([...Object.keys(ENDPOINTS), 'uploadImage', 'logout'].sort()).toEqual(Object.keys(Urls).sort());
});

describe.each(ROWS)('%s', (key, { body, settings, silent }) => {
  it.each(FAULTS.map((fault) => [fault.name, fault] as const))(
    '%s: settles with a text rejection and at most its one notice',
    async (_name, fault) => {
      server.fail(fault);
      const expired = jest.fn();
      events.on('loginExpired', expired);

      const result = await settledWithin(apiPost(Urls[key], body, { settings, silent }));

      events.off('loginExpired', expired);
      // Exactly one request: a failed call is not sent a second time.
      expect(server.requests).toHaveLength(1);
      expect(result).toEqual({ status: 'rejected', reason: rejectionOf(fault) });
      // An expired login is told even to a silent caller; nothing else is.
      const shown = silent && fault.outcome !== 'expired' ? [] : [[noticeOf(fault)]];
      // One argument list per notice: a silent `deviceList` expects `[]` for an ordinary fault,
      // but one notice for an expired login.
      expect(notices.calls()).toEqual(shown);
      expect(expired).toHaveBeenCalledTimes(fault.outcome === 'expired' ? 1 : 0);
      expect(logText()).not.toContain(TOKEN);
      expect(logText()).not.toContain(BODY_MARK);
    },
  );
});

describe('no answer at all', () => {
  // A settings record, even an empty one, takes a call off the default time-out, so `deviceList`
  // and `searchKeywords` land here.
  const untimed = ROWS.filter(([, call]) => call.settings !== undefined).map(([key]) => key);
  const timed = ROWS.filter(([, call]) => call.settings === undefined);

  // Waits until the requests have arrived, so that moving the clock tests an unanswered request
  // and not an unsent one.
  async function sent(count: number) {
    await until(
      () => server.requests.length >= count,
      () => `${count} requests at the server (got ${server.requests.length})`,
    );
  }

  it.each(timed)('%s gives up after 10 seconds with one notice', async (key, { body, silent }) => {
    server.fail(SILENCE);
    // Installed before the call, so that its time-out runs on the fake clock. The three functions
    // left real keep Node's network callbacks moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const call = apiPost(Urls[key], body, { silent }).finally(() => (settled = true));
    const outcome = settledWithin(call);
    await sent(1);
    // 9,990 ms must leave the call pending; the 10 ms that follow complete the 10,000.
    jest.advanceTimersByTime(9_990);
    await turn();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(10);
    expect(await outcome).toEqual({ status: 'rejected', reason: { msg: '请求失败：timeout' } });
    expect(notices.calls()).toEqual(silent ? [] : [['无法连接到服务器']]);
  });

  it('the calls sent without a time-out wait silently, and settle once the connection ends', async () => {
    server.fail(SILENCE);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = 0;
    const calls = untimed.map((key) => {
      const { body, settings } = ENDPOINTS[key];
      return apiPost(Urls[key], body, { settings, silent: true }).finally(() => (settled += 1));
    });
    // `allSettled` fulfils even when its calls reject, so the outer status is checked first and
    // the single rejections afterwards.
    const outcomes = settledWithin(Promise.allSettled(calls));
    await sent(untimed.length);
    // Two minutes, twelve times the default limit, and still no call may have settled.
    jest.advanceTimersByTime(120_000);
    await turn();
    expect(settled).toBe(0);
    jest.useRealTimers();

    await server.close();
    const result = await outcomes;
    // Reopened ahead of the checks, so a failed expectation cannot leave the file's shared server
    // closed.
    await server.reopen();

    expect(result.status).toBe('fulfilled');
    const each = (result as PromiseFulfilledResult<PromiseSettledResult<unknown>[]>).value;
    expect(each).toEqual(
      untimed.map(() => ({ status: 'rejected', reason: { msg: expect.stringMatching(/^请求失败：\S/) } })),
    );
    expect(notices.calls()).toEqual([]);
  });
});
