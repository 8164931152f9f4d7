/*
 * Starts a devserver inside the test process and drives its account, device and picture routes
 * over real HTTP, comparing whole answers. Most tests share that one server and its accounts, so
 * each takes a fresh phone number, asks for a code, reads it straight from the routes' module and
 * logs in to get a token. Waiting times are simulated by shifting `Date.now`, and the shift
 * carries over from test to test. The last group starts further servers with settings of their own
 * and closes each one itself.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DB_FILE, SEED_MOBILE, UPLOADS_DIR } from '../store';
import { createDevServer, type DevServer } from '../server';
import { lastSmsCode, MAX_UPLOAD_BYTES, type Envelope, type UserRecord } from './account';
import { rawRequest, type RawAnswer } from './fixtures';

// The web root has no build in it: the API and the uploaded pictures must not depend on one.
let webRoot: string;
let server: DevServer;
/**
 * Filled by the `console.log` spy. Tests empty it with `length = 0` rather than assigning a new
 * array, because the spy keeps pushing into this one.
 */
const consoleLines: string[] = [];

// Time moves only forward here, so codes and tokens of earlier tests keep their order.
const realNow = Date.now.bind(Date);
/**
 * Milliseconds added to the real clock. It is not reset between tests, so a token from an earlier
 * test may already have expired in a later one; sign in again instead of sharing tokens across
 * groups.
 */
let clockOffset = 0;
const advance = (ms: number) => (clockOffset += ms);

beforeAll(async () => {
  // `realNow` was bound before this spy went in; calling `Date.now` here would call the mock again
  // without end. Real time keeps running underneath, so a test sees slightly more time pass than
  // it adds.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);
  // SMS codes are printed with `console.log` and not through the `log` option, which is why
  // silencing `log` below is not enough to observe or mute them.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-account-'));
  // Port 0 lets the system pick a free port, so test runs do not collide; the address is then read
  // from `server.url`.
  server = await createDevServer({ port: 0, webRoot, log: () => {}, logError: () => {} });
});

// The server is closed before its web root is removed, and the mocks go last so that output and
// time during closing still pass through them.
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
  jest.restoreAllMocks();
});

type Answer = Pick<RawAnswer, 'status' | 'type' | 'body'>;

/** Status, content type and body only: the tests compare answers whole. */
async function send(
  method: string,
  urlPath: string,
  body?: Buffer,
  type?: string,
  base = server.url,
): Promise<Answer> {
  // The address is joined without a separator: the base ends in a slash, so `urlPath` must not
  // begin with one. Without a type no content-type header is sent, as for the picture downloads.
  const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
  const answer = await rawRequest(`${base}${urlPath}`, method, body, headers);
  return { status: answer.status, type: answer.type, body: answer.body };
}

/**
 * Refusals from the API also come as HTTP 200 with JSON; the result is the `code` inside. A `code:
 * 404` in these tests is therefore not an HTTP status, and requests that really answer HTTP 404
 * must go through `send` directly.
 */
function envelopeOf(answer: Answer): Envelope {
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(/^application\/json/);
  return JSON.parse(answer.body.toString('utf8')) as Envelope;
}

/**
 * Takes the body as finished text so that broken JSON can be sent too. An undefined `type` or
 * `base` falls back to a default, here or in `send`, which lets callers skip one and still give
 * the next.
 */
async function postRaw(
  urlPath: string,
  body: string,
  type = 'application/json; charset=utf-8',
  base?: string,
) {
  return envelopeOf(await send('POST', urlPath, Buffer.from(body), type, base));
}

/**
 * `JSON.stringify` drops fields that are undefined, so `{ phone: undefined }` goes out as `{}`.
 * The cases for missing fields rely on this.
 */
const post = (urlPath: string, body: unknown, base?: string) =>
  postRaw(urlPath, JSON.stringify(body), undefined, base);

let phoneCount = 0;
/**
 * Gives 11 digits: the first call makes 13900000001. Fresh numbers matter because a number has to
 * wait 60 seconds between codes and keeps its account on the shared server. Past 9999 calls the
 * number would grow to 12 digits and be refused.
 */
const newPhone = () => `1390000${String(++phoneCount).padStart(4, '0')}`;

/**
 * The code is looked up by phone number alone, without naming a server, which works because the
 * server runs in this process. The cast holds because the registration has just been checked to
 * succeed.
 */
async function requestCode(phone: string): Promise<string> {
  expect(await post('api/user/register', { phone })).toMatchObject({ code: 200 });
  return lastSmsCode(phone) as string;
}

const loginBody = (mobile: string, code: string) => ({ mobile, code, phtype: 'Pixel 8', softver: '1.0.0' });

/**
 * Requests a new code each time, so signing in the same number again needs the clock moved on by
 * at least 60 seconds first.
 */
async function signIn(phone = newPhone()): Promise<UserRecord> {
  const answer = await post('api/user/login', loginBody(phone, await requestCode(phone)));
  expect(answer.code).toBe(200);
  return answer.data as UserRecord;
}

/**
 * Gives a code that surely differs yet still has four digits: 0815 becomes 0816, and 9999 wraps
 * round to 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * The profile route expects `site` as JSON text inside the JSON body, so it is encoded twice.
 */
const site = (province: string | null, city: string | null, county: string | null) =>
  JSON.stringify({ province, city, county, road: null, address: null });

/**
 * A valid profile that tests change one field at a time. `sex` goes out as text, while the stored
 * record gives it back as a number.
 */
const profileBody = (token: string) => ({
  avatar: '',
  user_nickname: '小岚',
  sex: '1',
  site: site('湖南省', '长沙市', '芙蓉区'),
  token,
});

describe('sign-in round trip', () => {
  it('sends a code, logs in with it, and reads back the profile as revised', async () => {
    const phone = newPhone();
    consoleLines.length = 0;
    // Blanks around the number are accepted; the code is then found under the bare number.
    expect(await post('api/user/register', { phone: ` ${phone} ` })).toMatchObject({ code: 200 });
    const code = lastSmsCode(phone) as string;
    expect(code).toMatch(/^\d{4}$/);
    expect(consoleLines).toContain(`Tindrel devserver: SMS code for ${phone} is ${code}`);

    const login = await post('api/user/login', loginBody(phone, code));
    expect(login).toMatchObject({ code: 200 });
    const user = login.data as UserRecord;
    // Compares the complete record, so a new field in the answer fails here until it is added. A
    // first login creates the account with empty texts and `sex` 0.
    expect(user).toEqual({
      mobile: phone,
      avatar: '',
      user_nickname: '',
      sex: 0,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      province: '',
      city: '',
      county: '',
    });
    expect((await post('api/user/get', { token: user.token })).data).toEqual(user);

    const picture = await upload({ bytes: PNG, type: 'image/png', name: 'a.png' }, user.token);
    // The upload answers with a relative path, so the full address is put together here before it
    // goes into the profile.
    const avatar = `${server.url}${(picture.data as { url: string }).url}`;
    const revised = { avatar, user_nickname: '汀岚', sex: '2', site: site('湖南省', '长沙市', '岳麓区') };
    expect(await post('api/user/revise', { ...revised, token: user.token })).toMatchObject({ code: 200 });
    expect((await post('api/user/get', { token: user.token })).data).toEqual({
      ...user,
      avatar,
      user_nickname: '汀岚',
      sex: 2,
      province: '湖南省',
      city: '长沙市',
      county: '岳麓区',
    });

    // Null parts clear the stored region to empty texts; they do not mean "leave unchanged".
    await post('api/user/revise', { ...revised, site: site(null, null, null), token: user.token });
    expect((await post('api/user/get', { token: user.token })).data).toMatchObject({
      province: '',
      city: '',
      county: '',
    });
  });

  it('keeps the account on a later login and gives it a new token, the old one still valid', async () => {
    const first = await signIn();
    await post('api/user/revise', profileBody(first.token));
    // One second more than the 60-second wait between codes, without which the second `signIn`
    // would be refused.
    advance(61_000);
    const second = await signIn(first.mobile);
    expect(second.token).not.toBe(first.token);
    expect(second).toMatchObject({ user_nickname: '小岚', sex: 1, county: '芙蓉区' });
    expect(await post('api/user/get', { token: first.token })).toMatchObject({ code: 200 });
  });

  it('has a seeded account with a profile and a bound device', async () => {
    const seeded = await signIn(SEED_MOBILE);
    expect(seeded.user_nickname).not.toBe('');
    expect((await post('api/device/get', { token: seeded.token })).data).toHaveLength(1);
  });
});

describe('SMS codes', () => {
  // Each number breaks one rule: 12800000000 has the right length but a 2 in second place, and the
  // numeric 13800000000 has the right digits but the wrong type.
  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['a second digit below 3', '12800000000'],
    ['a number, not text', 13800000000],
    ['no number', undefined],
  ])('refuses a phone number with %s', async (_case, phone) => {
    consoleLines.length = 0;
    const answer = await post('api/user/register', { phone });
    expect(answer).toMatchObject({ code: 400, msg: expect.any(String) });
    // A refused number must not produce a code, which would show up as a console line.
    expect(consoleLines).toEqual([]);
  });

  it('refuses a second code within 60 seconds and sends a new one after them', async () => {
    const phone = newPhone();
    const first = await requestCode(phone);
    // 59 of 60 seconds leave just under one, which the message reports as 1. The further second
    // below completes the wait.
    advance(59_000);
    expect(await post('api/user/register', { phone })).toMatchObject({
      code: 400,
      msg: '验证码已发送，请1秒后再试',
    });
    // The refused request leaves the first code in place.
    expect(lastSmsCode(phone)).toBe(first);
    advance(1_000);
    const second = await requestCode(phone);
    expect(await post('api/user/login', loginBody(phone, second))).toMatchObject({ code: 200 });
  });

  type Attempt = (phone: string, code: string) => Promise<Envelope>;
  const login: Attempt = (phone, code) => post('api/user/login', loginBody(phone, code));
  // Checks each wrong try as well, so the fifth still answers "wrong code" and the limit shows
  // only on the try after it.
  const wrongTimes = (times: number) => async (phone: string, code: string) => {
    for (let i = 0; i < times; i++) {
      expect(await login(phone, otherCode(code))).toMatchObject({ code: 400, msg: '验证码错误' });
    }
  };

  // The last column is the expected message, or null for success. After 4 wrong tries the right
  // code still works as the fifth; after 5 it is refused as the sixth. The comma expressions run
  // the preparation first and return the last login's answer. A number that never asked for a code
  // gets the same message as an expired one.
  it.each<[string, Attempt, string | null]>([
    ['a wrong code', (phone, code) => login(phone, otherCode(code)), '验证码错误'],
    ['the right code after 4 wrong ones', async (p, c) => (await wrongTimes(4)(p, c), login(p, c)), null],
    [
      'the right code after 5 wrong ones',
      async (p, c) => (await wrongTimes(5)(p, c), login(p, c)),
      '验证码错误次数过多，请稍后再试',
    ],
    ['a code after 5 minutes', async (p, c) => (advance(5 * 60_000), login(p, c)), '验证码已过期'],
    [
      'a code used once already',
      async (p, c) => (await login(p, c), login(p, c)),
      '验证码已使用，请重新获取',
    ],
    ['a code of another number', (_p, c) => login(newPhone(), c), '验证码已过期'],
  ])('login with %s', async (_case, attempt, failure) => {
    const phone = newPhone();
    const answer = await attempt(phone, await requestCode(phone));
    expect(answer).toMatchObject(failure === null ? { code: 200 } : { code: 400, msg: failure, data: null });
  });
});

describe('tokens', () => {
  // Has the length of a real token, and the bodies below are otherwise valid, so the token is what
  // gets refused.
  const unknown = 'f'.repeat(48);

  it.each<[string, Record<string, unknown>]>([
    ['api/user/get', {}],
    ['api/user/revise', profileBody(unknown)],
    ['api/device/get', {}],
    ['api/device/set', { type: 'ky', keyname: 'AA:BB' }],
    ['api/device/untie', { id: 1 }],
  ])('%s with an unknown token answers 404', async (urlPath, body) => {
    expect(await post(urlPath, { ...body, token: unknown })).toMatchObject({
      code: 404,
      msg: expect.any(String),
    });
  });

  it('answers 404 once a token is 30 days old', async () => {
    const { token } = await signIn();
    // Day 29 passes and day 30 fails although the token was used in between: use does not extend
    // its life.
    advance(29 * 24 * 3600_000);
    expect(await post('api/user/get', { token })).toMatchObject({ code: 200 });
    advance(24 * 3600_000);
    expect(await post('api/user/get', { token })).toMatchObject({ code: 404 });
  });
});

describe('bad requests', () => {
  // An undefined `type` means the JSON default, so even the empty body is announced as JSON. The
  // `get` and `set` cases carry no usable token, yet they answer 400 and not 404.
  it.each([
    ['a body that is not JSON', 'api/user/login', '{"mobile":', undefined],
    ['a JSON array', 'api/user/get', '["token"]', undefined],
    ['JSON null', 'api/device/get', 'null', undefined],
    ['an empty JSON body', 'api/device/set', '', undefined],
    ['missing fields', 'api/user/login', '{"mobile":"13800000000"}', undefined],
  ])('answers %s with an envelope of code 400', async (_case, urlPath, body, type) => {
    expect(await postRaw(urlPath, body, type)).toEqual({
      code: 400,
      msg: expect.stringMatching(/\S/),
      data: null,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['site that is not JSON', { site: '{"province":' }, '地区格式错误'],
    ['site that is a JSON text', { site: '"湖南省"' }, '地区格式错误'],
    ['site with a number part', { site: '{"province":1}' }, '地区格式错误'],
    ['sex 3', { sex: 3 }, '性别参数错误'],
    ['sex as other text', { sex: 'x' }, '性别参数错误'],
    ['a nickname of 25 characters', { user_nickname: '岚'.repeat(25) }, '昵称不能超过24个字'],
    ['a nickname that is not text', { user_nickname: 7 }, '缺少参数：user_nickname'],
    ['a nickname of blanks only', { user_nickname: ' \u3000 ' }, '昵称不能只有空格'],
    ['no avatar', { avatar: undefined }, '缺少参数：avatar'],
  ])('refuses a profile with %s and keeps the stored one', async (_case, change, msg) => {
    const user = await signIn();
    expect(await post('api/user/revise', { ...profileBody(user.token), ...change })).toEqual({
      code: 400,
      msg,
      data: null,
    });
    // The other fields of the refused body were valid and differ from the fresh account, so this
    // also shows that nothing was saved in part.
    expect((await post('api/user/get', { token: user.token })).data).toEqual(user);
  });
});

describe('device bindings', () => {
  it('binds once per device, lists per account and unties only the own bindings', async () => {
    const alice = await signIn();
    const bob = await signIn();
    const bind = async (token: string, keyname: string) =>
      (await post('api/device/set', { token, type: 'ky', keyname })).data as { id: number };
    const list = async (token: string) => (await post('api/device/get', { token })).data;

    const sensor = await bind(alice.token, 'D4:36:39:00:00:01');
    expect(sensor.id).toEqual(expect.any(Number));
    // Binding the same device again returns the existing binding, id included, instead of adding a
    // second one.
    expect(await bind(alice.token, 'D4:36:39:00:00:01')).toEqual(sensor);
    const spare = await bind(alice.token, 'D4:36:39:00:00:02');
    expect(spare.id).not.toBe(sensor.id);
    // Ids come back as text here, though binding answers with a number. The list keeps the order
    // of binding.
    expect(await list(alice.token)).toEqual([
      { id: String(sensor.id), keyname: 'D4:36:39:00:00:01' },
      { id: String(spare.id), keyname: 'D4:36:39:00:00:02' },
    ]);
    expect(await list(bob.token)).toEqual([]);

    // Another account's binding is refused, and the owner's untie just below still finds it. The
    // id is accepted as a number here and as text there.
    expect(await post('api/device/untie', { token: bob.token, id: sensor.id })).toMatchObject({ code: 400 });
    expect(await post('api/device/untie', { token: alice.token, id: String(sensor.id) })).toMatchObject({
      code: 200,
    });
    expect(await list(alice.token)).toEqual([{ id: String(spare.id), keyname: 'D4:36:39:00:00:02' }]);
    expect(await post('api/device/untie', { token: alice.token, id: sensor.id })).toMatchObject({
      code: 400,
      msg: '设备不存在或已解绑',
    });
  });

  // Sent with a valid token, so the refusal comes from the named field.
  it.each<[string, string, Record<string, unknown>]>([
    ['a type other than ky', 'api/device/set', { type: 'xx', keyname: 'AA' }],
    ['an empty keyname', 'api/device/set', { type: 'ky', keyname: '  ' }],
    ['an id that is not a number', 'api/device/untie', { id: 'abc' }],
    ['a fractional id', 'api/device/untie', { id: 1.5 }],
    ['no id', 'api/device/untie', {}],
  ])('refuses %s', async (_case, urlPath, body) => {
    const { token } = await signIn();
    expect(await post(urlPath, { ...body, token })).toMatchObject({ code: 400, data: null });
  });
});

// A complete 1 x 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * `type` is the declared content type and need not match `bytes`; the refusal cases depend on
 * setting them apart.
 */
type Picture = { bytes: Buffer; type: string; name: string };

// The app's order: the picture, then the token.
async function upload(file: Picture | null, formToken?: string, base?: string): Promise<Envelope> {
  // The body is assembled from buffers so the picture's bytes stay unchanged. The boundary must
  // not occur within them, or the part would end early.
  const boundary = 'tindrel-test-boundary';
  const parts: Buffer[] = [];
  if (file) {
    const head = `Content-Disposition: form-data; name="image"; filename="${file.name}"\r\nContent-Type: ${file.type}`;
    parts.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  }
  // Undefined leaves the token part out altogether, while an empty text would still send an empty
  // one.
  if (formToken !== undefined) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${formToken}\r\n`),
    );
  }
  // The two closing dashes mark the end of the form; every part before it has to end in a line
  // break of its own.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const type = `multipart/form-data; boundary=${boundary}`;
  return envelopeOf(await send('POST', 'api/upload/img', Buffer.concat(parts), type, base));
}

describe('picture upload', () => {
  let token: string;

  // Signs in when this group starts, after the token tests have moved the clock on by 30 days; a
  // token taken when the file began would have expired.
  beforeAll(async () => {
    token = (await signIn()).token;
  });

  it('stores a picture and serves it back under the answered path with its type', async () => {
    const answer = await upload({ bytes: PNG, type: 'image/png', name: 'avatar.png' }, token);
    // The answered name is 32 hex digits plus an extension, with nothing taken from the uploaded
    // name.
    expect(answer).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) },
    });
    const picture = await send('GET', (answer.data as { url: string }).url);
    expect(picture).toEqual({ status: 200, type: 'image/png', body: PNG });
  });

  const picture = (bytes: Buffer, type: string, name = 'a.png'): Picture => ({ bytes, type, name });
  const hello = Buffer.from('hello');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Starts as a real PNG and exceeds the limit by exactly the PNG's own length, so size is the one
  // reason to refuse it.
  const oversized = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
  const imagesOnly = '只能上传JPEG、PNG、GIF或WebP图片';

  // The table is built before `beforeAll` runs, so the text 'token' stands for the real one and is
  // swapped in by the test. A declared picture type and picture content are both required: either
  // one wrong gives the same message. A null message accepts any that is not blank.
  it.each<[string, Picture | null, string | undefined, number, string | null]>([
    ['a text file', picture(hello, 'text/plain', 'a.txt'), 'token', 400, imagesOnly],
    ['text declared as PNG', picture(hello, 'image/png'), 'token', 400, imagesOnly],
    ['an SVG picture', picture(svg, 'image/svg+xml', 'a.svg'), 'token', 400, imagesOnly],
    ['a PNG declared as text', picture(PNG, 'text/plain'), 'token', 400, imagesOnly],
    ['a picture over 5 MB', picture(oversized, 'image/png'), 'token', 400, '图片不能超过5MB'],
    ['no picture', null, 'token', 400, '缺少参数：image'],
    ['no token', picture(PNG, 'image/png'), undefined, 404, '登录已过期，请重新登录'],
    ['an unknown token', picture(PNG, 'image/png'), 'f'.repeat(48), 404, null],
  ])('refuses %s', async (_case, file, formToken, code, msg) => {
    const answer = await upload(file, formToken === 'token' ? token : formToken);
    expect(answer).toEqual({ code, msg: msg ?? expect.stringMatching(/\S/), data: null });
  });

  it('answers a JSON upload with code 400 and an unknown picture with HTTP 404', async () => {
    expect(await post('api/upload/img', { token })).toMatchObject({ code: 400 });
    // Pictures are served as plain HTTP, so a missing one is a true 404 status without an
    // envelope.
    expect((await send('GET', `uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
  });
});

describe('settings', () => {
  let dataDir: string;
  // Each test gets an empty folder of its own, so the exact directory listing below holds.
  beforeEach(() => (dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-data-'))));
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Servers started here have their own store and must be closed by the test, in `finally`, so
  // that a failed check does not leave one listening.
  const start = (services: Parameters<typeof createDevServer>[0]['services']) =>
    createDevServer({ port: 0, webRoot, log: () => {}, logError: () => {}, services });

  it('keeps accounts, bindings and pictures in the data folder, pictures as files', async () => {
    let other = await start({ dataDir });
    const phone = newPhone();
    let token: string;
    let url: string;
    try {
      await post('api/user/register', { phone }, other.url);
      const login = await post('api/user/login', loginBody(phone, lastSmsCode(phone) as string), other.url);
      token = (login.data as UserRecord).token;
      await post('api/device/set', { token, type: 'ky', keyname: 'AA:01' }, other.url);
      const answer = await upload({ bytes: PNG, type: 'image/png', name: 'a.png' }, token, other.url);
      url = (answer.data as { url: string }).url;
    } finally {
      // The folder is inspected after closing, and the second server needs the first one to have
      // let go of it.
      await other.close();
    }
    expect(existsSync(path.join(dataDir, DB_FILE))).toBe(true);
    expect(readdirSync(path.join(dataDir, UPLOADS_DIR))).toEqual([path.basename(url)]);
    expect(readFileSync(path.join(dataDir, UPLOADS_DIR, path.basename(url)))).toEqual(PNG);

    // A new server on the same folder accepts the old token without a login, so sessions are kept
    // along with bindings and pictures.
    other = await start({ dataDir });
    try {
      expect((await post('api/device/get', { token }, other.url)).data).toEqual([
        { id: expect.any(String), keyname: 'AA:01' },
      ]);
      expect(await send('GET', url, undefined, undefined, other.url)).toEqual({
        status: 200,
        type: 'image/png',
        body: PNG,
      });
    } finally {
      await other.close();
    }
  });

  // Both servers run at once in one process, so this also shows that accounts held in memory
  // belong to a single server.
  it('keeps nothing without a data folder', async () => {
    const first = await signIn();
    const other = await start({});
    try {
      expect(await post('api/user/get', { token: first.token }, other.url)).toMatchObject({ code: 404 });
    } finally {
      await other.close();
    }
  });

  // The leading zero shows that the code is handled as text; as a number it would lose a digit.
  it('sends the fixed SMS code to every number, on the console only', async () => {
    const other = await start({ smsCode: '0815' });
    try {
      for (const phone of [newPhone(), newPhone()]) {
        consoleLines.length = 0;
        await post('api/user/register', { phone }, other.url);
        // Compares the whole list: one request prints exactly one line.
        expect(consoleLines).toEqual([`Tindrel devserver: SMS code for ${phone} is 0815`]);
        expect(await post('api/user/login', loginBody(phone, '0815'), other.url)).toMatchObject({
          code: 200,
        });
      }
    } finally {
      await other.close();
    }
  });

  it('refuses a fixed SMS code that is not 4 digits', async () => {
    // Starting fails before a server is handed out, so there is none to close.
    await expect(start({ smsCode: '815' })).rejects.toThrow('The fixed SMS code must be 4 digits');
  });
});
