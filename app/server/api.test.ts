/*
 * Runs `apiPost`, `uploadImage` and `getWeather` against a local stub server and checks three
 * sides of each call: the request that arrived, the value or rejection the caller gets, and the
 * toasts and log lines left behind. The server is started anew for each test and held in a shared
 * variable, which the answer helper and the clean-up read when they run. A test that closes the
 * server to end a connection or make it unreachable therefore starts another before it finishes.
 * Time-outs are tested on a fake clock while the network stays real.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { events } from '../events';
import { openDatabase, SchemaNames } from '../store/database';
import { setCachedUser } from '../store/methods';
import { turn, until } from '../testing/wait';
import { Toast } from '../ui/Toast';
import { apiPost, Urls, type RequestSettings } from './api';
import { sendJson, startStubServer, type StubServer } from './fixtures';
import { uploadImage } from './upload';
import { getCachedWeather, getWeather } from './weather';
import { logLines } from '../testing/logRecorder';

let server: StubServer;
let toastError: jest.SpyInstance;

beforeEach(async () => {
  server = await startStubServer();
  // The spy calls through, so toasts really open; that is why the clean-up closes them.
  toastError = jest.spyOn(Toast, 'error');
});

afterEach(async () => {
  // The real clock comes back first, so that closing the server does not run on faked timers if a
  // test failed halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
  Toast.close();
  await server.close();
});

/**
 * The answer holds for each request until it is replaced. `status` is the HTTP status, separate
 * from the `code` inside the body.
 */
const answerWith = (value: unknown, status = 200) => {
  server.answer = (_request, response) => sendJson(response, value, status);
};

const allLogText = () => logLines().join('\n');

describe('apiPost', () => {
  // The code arrives here as the text '200', while the upload tests answer with the number 200;
  // both count as success.
  it('posts the record as JSON with the default header and resolves with the whole envelope', async () => {
    answerWith({ code: '200', msg: 'ok', data: { id: 3 } });
    await expect(
      apiPost(Urls.bindDevice, { token: 'secret-token', type: 'ky', keyname: 'AA:BB' }),
    ).resolves.toEqual({
      code: '200',
      msg: 'ok',
      data: { id: 3 },
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/device/set');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body.toString())).toEqual({
      token: 'secret-token',
      type: 'ky',
      keyname: 'AA:BB',
    });
    expect(toastError).not.toHaveBeenCalled();
  });

  // The caller's settings cannot rename a JSON body: a content type given in either letter case is
  // replaced, and the body is still sent as JSON.
  it.each<[string, RequestSettings | undefined]>([
    ['no settings record', undefined],
    ['an empty settings record', {}],
    ['a record with other headers only', { headers: { 'X-Trace': '1' } }],
    ['a record naming another content type', { headers: { 'content-type': 'text/plain' } }],
    ['a record naming multipart for a JSON body', { headers: { 'Content-Type': 'multipart/form-data' } }],
  ])('names a JSON body as JSON with %s', async (_case, settings) => {
    await apiPost(Urls.deviceList, { token: 't' }, { settings, silent: true });
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body.toString())).toEqual({ token: 't' });
  });

  it('sends an absent record as an empty object', async () => {
    await apiPost(Urls.channels);
    expect(server.requests[0].body.toString()).toBe('{}');
  });

  // The last two columns differ in purpose: the toast's text and the rejection's `msg`. They part
  // only for HTTP 502, where the status decides although the body says code 200.
  it.each([
    [
      'code 500 with blanks around msg',
      { code: 500, msg: '  设备已被绑定  ' },
      200,
      '设备已被绑定',
      '设备已被绑定',
    ],
    ['code 403 with an empty msg', { code: 403, msg: '' }, 200, '操作失败', '操作失败'],
    ['code as other text', { code: '500' }, 200, '操作失败', '操作失败'],
    ['an answer that is no envelope', 'not json', 200, '操作失败', '操作失败'],
    ['HTTP status 502', { code: 200 }, 502, '服务器开小差了', '请求错误：[502]'],
  ])('%s: toasts and rejects', async (_case, body, status, notice, msg) => {
    // 'not json' is a marker in the table; what is sent is an HTML page.
    if (body === 'not json') {
      server.answer = (_request, response) => response.end('<html>oops</html>');
    } else {
      answerWith(body, status);
    }
    await expect(apiPost(Urls.deviceList, { token: 'secret-token' })).rejects.toEqual({ msg });
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(toastError).toHaveBeenCalledWith(notice);
    expect(allLogText()).not.toContain('secret-token');
  });

  it('a silent call rejects the same way and shows nothing', async () => {
    answerWith({ code: 500, msg: ' 服务繁忙 ' });
    await expect(apiPost(Urls.deviceList, {}, { settings: {}, silent: true })).rejects.toEqual({
      msg: '服务繁忙',
    });
    // Silence covers the toast only: the failure is still logged with its URL, its code and the
    // trimmed message.
    expect(logLines('error')).toContain(`${Urls.deviceList} * 操作失败[500]：服务繁忙`);
    expect(toastError).not.toHaveBeenCalled();
  });

  it.each([
    ['no msg', {}, '登录过期，请重新登录'],
    ['a msg', { msg: ' 请重新登录 ' }, '请重新登录'],
  ])(
    'code 404 with %s announces the expired login and is shown even to a silent call',
    async (_case, extra, message) => {
      const expired = jest.fn();
      events.on('loginExpired', expired);
      // The 404 is the envelope's code, sent as text under HTTP status 200, so the expired login
      // is recognised from the body.
      answerWith({ code: '404', ...extra });

      await expect(apiPost(Urls.getUserinfo, { token: 't' }, { silent: true })).rejects.toEqual({
        msg: message,
      });

      expect(expired).toHaveBeenCalledTimes(1);
      expect(toastError).toHaveBeenCalledWith(message);
      expect(logLines('info')).toContain(`${Urls.getUserinfo} * 登录过期：${message}`);
      events.off('loginExpired', expired);
    },
  );

  it('no answer: toasts "无法连接到服务器" once and rejects with the client\'s description', async () => {
    await server.close();
    const failure = apiPost(Urls.login, { mobile: '13800000000', code: '1234' });
    await expect(failure).rejects.toEqual({ msg: expect.stringMatching(/^请求失败：.+/) });
    // Comparing the whole call list checks the text and also that no second toast followed.
    expect(toastError.mock.calls).toEqual([['无法连接到服务器']]);
    // The clean-up closes whatever `server` holds, so it needs a running one.
    server = await startStubServer();
  });

  // The table has a single row, so one test receives all four values through the rest parameter
  // and tries them in turn.
  it.each([['', '   ', undefined, 42]])(
    'a URL that is not usable text (%p) is refused without sending',
    async (...urls) => {
      for (const url of urls) {
        await expect(apiPost(url as string)).rejects.toEqual({ msg: 'URL错误' });
      }
      // Checked after the loop, so the empty request list covers all four values.
      expect(toastError).toHaveBeenCalledWith('参数错误');
      expect(server.requests).toHaveLength(0);
    },
  );

  it('gives up on a default call after 10 seconds, but waits without limit with its own settings', async () => {
    server.answer = () => {}; // never answers
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let untimedSettled = false;
    // Caught at once: it fails when the server goes away at the end of this test.
    const untimed = apiPost(Urls.deviceList, {}, { settings: {}, silent: true })
      .finally(() => (untimedSettled = true))
      .catch(() => undefined);
    const timed = apiPost(Urls.smsVcode, { phone: '13800000000' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const timedResult = expect(timed).rejects.toEqual({ msg: expect.stringMatching(/^请求失败：/) });
    // Both requests must be at the server before the clock moves; otherwise the wait would not be
    // for an answer.
    await until(
      () => server.requests.length >= 2,
      () => `2 requests at the server (got ${server.requests.length})`,
    );
    // The limit is exact: nothing is shown at 9,999 ms, and one more millisecond ends the call.
    jest.advanceTimersByTime(9_999);
    await turn();
    expect(toastError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await timedResult;
    expect(toastError).toHaveBeenCalledWith('无法连接到服务器');
    // The untimed call has now waited 70,000 ms in all, seven times the default limit.
    jest.advanceTimersByTime(60_000);
    await turn();
    expect(untimedSettled).toBe(false);
    jest.useRealTimers();
    // Closing the server is what finally ends the untimed call, so it is awaited only after this.
    await server.close();
    await untimed;
    server = await startStubServer();
  });
});

describe('uploadImage', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-upload-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `uploadImage` takes no token argument, so the tests supply it through the signed-in user.
  // Older users are deleted first, leaving one record, which is also put in the cache.
  async function signIn(token: string) {
    const db = await openDatabase();
    await db.write(async (tx) => {
      await tx.deleteAll(SchemaNames.User);
      setCachedUser(await tx.create(SchemaNames.User, { mobile: '13800000000', token, needLogin: false }));
    });
  }

  // The type follows the extension in any letter case, and a trailing `.tmp` is passed over:
  // `avatar.Jpeg.tmp` goes out as image/jpeg.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['avatar.Jpeg.tmp', 'image/jpeg'],
  ])('sends %s as %s, the image part first and the token after it', async (name, type) => {
    await signIn('upload-token');
    const file = path.join(dir, name);
    // The same four bytes go into each file, so the differing types can only come from the names.
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    answerWith({ code: 200, data: { url: 'uploads/a.png' } });

    await expect(uploadImage(file, true)).resolves.toEqual({ code: 200, data: { url: 'uploads/a.png' } });

    const [request] = server.requests;
    expect(request.path).toBe('/api/upload/img');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so the picture's bytes cannot disturb the text
    // searches.
    const body = request.body.toString('latin1');
    expect(body.indexOf('name="image"')).toBeLessThan(body.indexOf('name="token"'));
    expect(body).toContain(`filename="${name}"`);
    expect(body).toContain(`Content-Type: ${type}`);
    expect(body).toContain('upload-token');
    // The token also rides in a header, so the server can refuse a stranger before reading the picture.
    expect(request.headers.authorization).toBe('Bearer upload-token');
    expect(allLogText()).not.toContain('upload-token');
  });

  it('refuses an empty path without sending anything', async () => {
    await expect(uploadImage('', false)).rejects.toEqual({ msg: '图片Path错误' });
    expect(toastError).toHaveBeenCalledWith('参数错误');
    expect(logLines('error')).toContain(`${Urls.uploadImage} * 图片上传错误：图片Path错误`);
    expect(server.requests).toHaveLength(0);
  });

  // Two toasts appear in a fixed order, yet the caller receives the server's own message and not
  // the second toast's text.
  it('reports a failed upload as "缺少Token" after the wrapper\'s own notice, and passes the failure on', async () => {
    await signIn('upload-token');
    const file = path.join(dir, 'a.png');
    writeFileSync(file, 'x');
    answerWith({ code: 500, msg: '图片过大' });
    await expect(uploadImage(file)).rejects.toEqual({ msg: '图片过大' });
    expect(toastError.mock.calls).toEqual([['图片过大'], ['缺少Token']]);
    expect(logLines('error')).toContain(`${Urls.uploadImage} * 图片上传错误：缺少Token`);
  });
});

describe('getWeather', () => {
  const result = { city: '长沙', temp: '18', img: '1', pressure: '1012' };

  // The weather sits two levels down, in `result.result`, and only that inner record is returned
  // and cached.
  it('asks for 长沙 with the key, caches on code 10000 and keeps the cache on any other code', async () => {
    answerWith({ code: '10000', result: { result } });
    await expect(getWeather()).resolves.toEqual(result);
    // The recorded path includes the query, with the city percent-encoded as UTF-8, although the
    // method is POST.
    expect(server.requests[0].path).toBe('/jisuapi/weather?city=%E9%95%BF%E6%B2%99&appkey=jest-weather-key');
    expect(server.requests[0].method).toBe('POST');
    expect(getCachedWeather()).toEqual(result);

    // A refused request resolves with `undefined` instead of rejecting, so callers must handle
    // both. The cache filled by the first half has to survive it.
    answerWith({ code: 10001, msg: 'APPKEY不存在' });
    await expect(getWeather()).resolves.toBeUndefined();
    expect(getCachedWeather()).toEqual(result);
  });

  it('rejects when the service cannot be reached and never logs the key', async () => {
    await server.close();
    await expect(getWeather()).rejects.toBeDefined();
    expect(logLines('error')[0]).toMatch(/^获取天气数据失败： 请求失败：/);
    expect(allLogText()).not.toContain('jest-weather-key');
    // Unlike an ordinary `apiPost` failure, an unreachable weather service shows no toast; the
    // rejection and the log are the only signs.
    expect(toastError).not.toHaveBeenCalled();
    server = await startStubServer();
  });
});
