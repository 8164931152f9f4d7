/*
 * Starts a real server on a free loopback port for each test and drives it over HTTP, from source
 * addresses that the server takes for separate clients. JSON calls go through `post`, uploads
 * whose body is held open go through `heldUpload`, and requests that an HTTP client would not send
 * go through `rawExchange`. The server reads the time from `clock`, so a test moves hours or days
 * ahead by adding to it, while sockets and timers still run in real time. `server`, `clock`,
 * `lines`, `errors` and `agents` are shared by the helpers and set up afresh around each test, so
 * the helpers work only inside one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { types } from 'node:util';

import { until } from '../app/testing/wait';
import { MALFORMED_FORM, SIGNED_OUT } from './routes/account';
import { PNG, profile, type Envelope } from './routes/fixtures';
import { DEFAULT_LIMITS, TOKEN_TTL_MS, TOO_MANY_UPLOADS, TOO_MANY_WRONG_CODES } from './routes/limits';
import { EXPIRED_LOGIN } from './routes/login';
import { createDevServer, type DevServer } from './server';

// Attacks on a running devserver over loopback, each with the server's clock in the test's hand.

const CODE = '1357';
const HOUR = 3600_000;
const OWNER_ADDRESS = '127.0.0.1';
// All of 127/8 is this machine: each of these is a client of its own to the server.
const strangerAddress = (n: number) => `127.0.0.${2 + (n % 253)}`;

/**
 * The helpers read these at call time, and the server gets the time through `() => clock`, so an
 * assignment in a test counts from the next request on.
 */
let webRoot: string;
let server: DevServer;
let clock: number;
let lines: string[];
let errors: string[];

/**
 * One keep-alive agent per source address, because `localAddress` belongs to the connection and a
 * socket must not be reused for another client. With at most 8 sockets each, thousands of requests
 * queue here instead of opening a socket apiece.
 */
const agents = new Map<string, http.Agent>();
function agentFor(address: string): http.Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

/**
 * Resolves with the envelope whatever the HTTP status is, so callers check `code` inside it; it
 * rejects when the connection fails or the body is not JSON. `urlPath` is written without a
 * leading slash.
 */
function post(urlPath: string, body: unknown, from = OWNER_ADDRESS): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${urlPath}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent: agentFor(from) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // A throw inside this event callback would not reach the promise, so a parse failure is
          // turned into a rejection by hand.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
          } catch {
            reject(new Error(`HTTP ${res.statusCode}: not an envelope`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Leaving out `from` passes undefined on, which makes `post` fall back to the owner's address.
 */
const askCode = (phone: string, from?: string) => post('api/user/register', { phone }, from);
const login = (mobile: string, code: string, from?: string) =>
  post('api/user/login', { mobile, code, phtype: 'Pixel 8', softver: '1.0.0' }, from);

/**
 * Never reset between tests, so no two calls in this file yield the same number: the first is
 * 13600000001.
 */
let phoneCount = 0;
const newPhone = () => `1360${String(++phoneCount).padStart(7, '0')}`;

/**
 * The code must be asked for before the login that spends it. Signing the same number in a second
 * time needs the clock moved on first, as the callers do with 61 seconds, because a repeated
 * request for a code is turned down for a while.
 */
async function signIn(phone = newPhone(), from = OWNER_ADDRESS): Promise<string> {
  expect(await askCode(phone, from)).toMatchObject({ code: 200 });
  const answer = await login(phone, CODE, from);
  expect(answer).toMatchObject({ code: 200 });
  return (answer.data as { token: string }).token;
}

// The clock starts at the real time and then stands still until a test moves it, so limits and
// expiry can be checked to the millisecond.
beforeEach(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-attacks-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>t</title>');
  clock = Date.now();
  lines = [];
  errors = [];
  // Port 0 lets the system choose a free port. Errors of the server and of its services land in
  // the same `errors` list, while the services' ordinary log is dropped, so `lines` holds the
  // server's own lines only.
  server = await createDevServer({
    port: 0,
    webRoot,
    log: (line) => void lines.push(line),
    logError: (line) => void errors.push(line),
    services: { smsCode: CODE, now: () => clock, log: () => {}, logError: (line) => void errors.push(line) },
  });
});

afterEach(async () => {
  // The agents go first, so that their idle keep-alive sockets are gone when the server closes;
  // the next test's server gets new ones.
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

// A small seeded generator, so that a run's guesses are the same every time.
function guesser(seed: number) {
  // The state is kept as an unsigned 32-bit number, and `Math.imul` multiplies in 32 bits where
  // plain multiplication would lose low digits.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value non-negative before the remainder, so no minus sign can appear, and
    // the padding keeps four digits: 42 becomes '0042'.
    return String(((t ^ (t >>> 14)) >>> 0) % 10_000).padStart(4, '0');
  };
}

describe('guesses spread over many numbers from many addresses', () => {
  // A round makes 40 x 5 = 200 guesses, so 100,000 take 500 rounds, and 500 x 18 s is 9,000 s. The
  // 200 guesses of a round use consecutive address numbers, fewer than the 253 available, so each
  // comes from a different address.
  it('100,000 of them sign nobody in, while the owner on a known address still signs in', async () => {
    const owner = newPhone();
    await signIn(owner);
    clock += 61_000;

    const guess = guesser(23);
    const NUMBERS_PER_ROUND = 40;
    const GUESSES = 100_000;
    const started = clock;
    let made = 0;
    let round = 0;
    const answers = new Map<string, number>();
    // Each round asks codes for fresh numbers and makes five guesses at each, every request from
    // the next address; the clock moves 18 s a round, so the run spans about 2.5 hours.
    while (made < GUESSES) {
      const phones = Array.from({ length: NUMBERS_PER_ROUND }, () => newPhone());
      // The codes are asked for before any guess is sent, so that guesses can meet a live code.
      // The answers are left unchecked because these requests are refused too once sign-in is
      // paused.
      await Promise.all(phones.map((phone, k) => askCode(phone, strangerAddress(round + k))));
      // `guess()` is called while this list is being built, in a fixed order, so each number gets
      // the same guesses in every run however the answers arrive.
      const tries = phones.flatMap((phone, k) =>
        Array.from({ length: 5 }, (_, t) => login(phone, guess(), strangerAddress(round + k * 5 + t))),
      );
      for (const answer of await Promise.all(tries)) {
        // Digits become N so that refusals naming different waiting times count as one kind: 40分钟
        // and 1分钟 both turn into N分钟.
        const kind = answer.code === 200 ? 'signed in' : answer.msg.replace(/\d+/g, 'N');
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      }
      made += tries.length;
      round += 1;
      clock += 18_000;
    }
    // 9,000 s is 2.5 hours, rounded up to 3, so the number of compared guesses may reach three
    // times the hourly bound.
    const hours = Math.ceil((clock - started) / HOUR);

    expect(made).toBe(GUESSES);
    // Each guess the server compares with a code is right once in 10,000, whatever the seed; the
    // bound keeps the compared ones to a few dozen an hour, so none of this run's came right.
    expect(answers.get('signed in') ?? 0).toBe(0);
    const compared = answers.get('验证码错误') ?? 0;
    // Without this the test would also pass if no guess had ever been compared with a code.
    expect(compared).toBeGreaterThan(0);
    expect(compared).toBeLessThanOrEqual(DEFAULT_LIMITS.wrongCodesServerWide * hours);
    expect(answers.get('登录尝试过多，已暂停新的登录，请N分钟后再试')).toBeGreaterThan(GUESSES * 0.9);

    // Meanwhile the owner signs in from the address they signed in from, and nobody new does.
    expect(await askCode(owner)).toMatchObject({ code: 200 });
    expect(await login(owner, CODE)).toMatchObject({ code: 200, data: { mobile: owner } });
    // The newcomer asks from the very address the owner uses and is still refused: sharing the
    // address is not enough, the number must have signed in before.
    const newcomer = newPhone();
    expect(await askCode(newcomer)).toEqual({
      code: 400,
      msg: expect.stringMatching(/^登录尝试过多，已暂停新的登录，请([1-9]|[1-5]\d|60)分钟后再试$/),
      data: null,
    });

    // An hour without wrong codes opens sign-in again.
    clock += HOUR;
    expect(await signIn(newcomer)).toMatch(/^[0-9a-f]{48}$/);
  }, 120_000);

  it('pause for as long as the oldest counted wrong code needs to leave the hour', async () => {
    const bound = DEFAULT_LIMITS.wrongCodesServerWide;
    // Every wrong code goes to a different number, so the server-wide count fills up and not the
    // count of one number. The first is made 20 minutes before all the others, which lets it leave
    // the hour alone.
    for (let k = 0; k < bound; k++) {
      const phone = newPhone();
      await askCode(phone, strangerAddress(k));
      expect(await login(phone, k === 0 ? '0000' : '9999', strangerAddress(k))).toMatchObject({
        msg: '验证码错误',
      });
      if (k === 0) clock += 20 * 60_000;
    }
    // The first of them is 20 minutes old: 40 minutes to go.
    const phone = newPhone();
    expect(await askCode(phone)).toMatchObject({ msg: '登录尝试过多，已暂停新的登录，请40分钟后再试' });
    // One millisecond is left, and the wait is rounded up to a whole minute, so the message never
    // says 0. At the full hour the first wrong code stops counting and sign-in opens.
    clock += 40 * 60_000 - 1;
    expect(await askCode(phone)).toMatchObject({ msg: '登录尝试过多，已暂停新的登录，请1分钟后再试' });
    clock += 1;
    expect(await signIn(phone)).toMatch(/^[0-9a-f]{48}$/);
    // One more wrong code closes it again, at once.
    const next = newPhone();
    await askCode(next, strangerAddress(1));
    // The other wrong codes are only 40 minutes old here, so the count stands one below the bound
    // and this one fills it again.
    expect(await login(next, '0000', strangerAddress(1))).toMatchObject({ msg: '验证码错误' });
    expect(await askCode(newPhone())).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^登录尝试过多/),
    });
  });
});

describe('strangers guessing at one number', () => {
  it('do not lock the owner out: after their 10 wrong guesses the owner asks for a code and signs in', async () => {
    const owner = newPhone();
    for (const stranger of ['127.0.0.2', '127.0.0.3']) {
      expect(await askCode(owner, stranger)).toMatchObject({ code: 200 });
      for (let k = 0; k < 5; k++) {
        expect(await login(owner, `000${k}`, stranger)).toMatchObject({ code: 400, msg: '验证码错误' });
      }
      // Moves past the wait between two codes for one number, so that the next request really gets
      // a new code.
      clock += 61_000;
    }
    expect(await askCode(owner)).toMatchObject({ code: 200 });
    expect(await login(owner, CODE)).toMatchObject({ code: 200, data: { mobile: owner } });
  });

  it('get one guess at each code they ask for once the number is guarded, and none at the owner’s', async () => {
    const owner = newPhone();
    // Each wrong guess comes from a new address and at a new code, so what fills up is the count
    // of the number and not that of a client.
    for (let k = 0; k < DEFAULT_LIMITS.wrongCodesPerNumber; k++) {
      clock += 61_000;
      await askCode(owner, strangerAddress(k));
      expect(await login(owner, '0000', strangerAddress(k))).toMatchObject({ msg: '验证码错误' });
    }
    clock += 61_000;
    await askCode(owner, strangerAddress(20));
    expect(await login(owner, '0000', strangerAddress(20))).toMatchObject({ msg: '验证码错误' });
    // The code has been guessed at: neither the others nor the right code get a try at it.
    for (let k = 21; k < 30; k++) {
      // The message tells the cases apart: a guess that was compared answers 验证码错误, while this
      // refusal comes without a comparison.
      expect(await login(owner, '0001', strangerAddress(k))).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    }
    expect(await login(owner, CODE)).toMatchObject({ msg: TOO_MANY_WRONG_CODES });

    // The owner's own new code: strangers' guesses at it are not even compared, nor do they spoil it.
    clock += 61_000;
    expect(await askCode(owner)).toMatchObject({ code: 200 });
    for (let k = 30; k < 40; k++) {
      expect(await login(owner, '0002', strangerAddress(k))).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    }
    // The clock has not moved since the owner asked, so a stranger cannot replace the owner's code
    // by asking for another. The login after it shows that the code survived ten refused guesses.
    expect(await askCode(owner, strangerAddress(40))).toMatchObject({
      msg: expect.stringMatching(/^验证码已发送/),
    });
    expect(await login(owner, CODE)).toMatchObject({ code: 200 });
  });

  it('hold the one client that guessed 10 times to the number, even with the right code', async () => {
    const owner = newPhone();
    const guesser = '127.0.0.7';
    // Two rounds of five wrong guesses make the 10, all from one address. The count belongs to
    // this client and number together, which is why another address can still ask for a code
    // below.
    for (let round = 0; round < 2; round++) {
      await askCode(owner, guesser);
      for (let k = 0; k < 5; k++) await login(owner, `000${k}`, guesser);
      clock += 61_000;
    }
    expect(await askCode(owner, guesser)).toEqual({ code: 400, msg: TOO_MANY_WRONG_CODES, data: null });
    expect(await askCode(owner)).toMatchObject({ code: 200 });
    expect(await login(owner, CODE, guesser)).toEqual({ code: 400, msg: TOO_MANY_WRONG_CODES, data: null });
    // The same code works here, so the guesser's refused attempt just before did not use it up.
    expect(await login(owner, CODE)).toMatchObject({ code: 200 });
  });
});

// Every request that acts for the signed-in user, as an attacker holding an old token would send it.
const ACTS_FOR_USER: [string, (token: string) => Promise<Envelope>][] = [
  ['reads the profile', (token) => post('api/user/get', { token })],
  ['lists the devices', (token) => post('api/device/get', { token })],
  ['changes the profile', (token) => post('api/user/revise', profile(token, '冒名'))],
  ['binds a device', (token) => post('api/device/set', { token, type: 'ky', keyname: 'EE:01' })],
  ['writes a comment', (token) => post('api/comment/set', { token, id: 1, value: '冒名评论' })],
  ['uploads a picture', (token) => upload(OWNER_ADDRESS, form(PNG, token), token)],
];

describe('an old token', () => {
  it.each(ACTS_FOR_USER)('signed out on the server no longer %s', async (_case, act) => {
    const phone = newPhone();
    const token = await signIn(phone);
    clock += 61_000;
    const other = await signIn(phone);
    // The request succeeds while the token is live, which ties the later 404 to the sign-out and
    // not to a badly formed request.
    expect(await act(token)).toMatchObject({ code: 200 });

    expect(await post('api/user/logout', { token })).toEqual({ code: 200, msg: SIGNED_OUT, data: null });
    expect(await act(token)).toEqual({ code: 404, msg: EXPIRED_LOGIN, data: null });
    // The other login of the same number stays; signing out twice is no failure.
    expect(await post('api/user/get', { token: other })).toMatchObject({ code: 200 });
    expect(await post('api/user/logout', { token })).toEqual({ code: 200, msg: SIGNED_OUT, data: null });
  });

  it.each(ACTS_FOR_USER)('past its 30 days no longer %s', async (_case, act) => {
    const token = await signIn();
    // The token is used successfully one millisecond before its end and is expired one millisecond
    // later, so the end itself is already too late and use does not prolong the token.
    clock += TOKEN_TTL_MS - 1;
    expect(await act(token)).toMatchObject({ code: 200 });
    clock += 1;
    expect(await act(token)).toEqual({ code: 404, msg: EXPIRED_LOGIN, data: null });
  });

  it.each([
    ['no token', {}],
    ['a token that is not text', { token: 12 }],
  ])('sign-out with %s is a bad request', async (_case, body) => {
    // A missing or non-text token is answered with 400, whereas a well-formed but dead one gets
    // 404 in the other tests.
    expect(await post('api/user/logout', body)).toEqual({ code: 400, msg: '缺少参数：token', data: null });
  });
});

const BOUNDARY = 'attack-boundary';
/**
 * Ends with the blank line that closes the part's headers, so whatever is sent next counts as
 * picture bytes.
 */
const IMAGE_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
);

/**
 * The token field stands after the picture, so without a token header the server learns who is
 * uploading only once the picture has gone by. The pieces are joined as buffers because picture
 * bytes would not survive a trip through a string.
 */
function form(picture: Buffer, token: string): Buffer {
  return Buffer.concat([
    IMAGE_HEAD,
    picture,
    Buffer.from(
      `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
}

interface Held {
  /** Settles with the answer, or with the error that ended the connection. */
  answer: Promise<Envelope | Error>;
  /** How many bytes of the body the client wrote. */
  written: () => number;
  /** Writes more of the body; resolves once the connection has taken it. */
  send: (bytes: Buffer) => Promise<void>;
  /** Sends the rest of the body and ends it. */
  finish: (rest: Buffer) => void;
}

/** An upload whose body is sent as the test says, chunked unless `headers` names a length. */
function heldUpload(from: string, first: Buffer, headers: Record<string, string> = {}): Held {
  let written = 0;
  // `agent: false` gives each upload a connection of its own; with a shared agent, held uploads
  // beyond its 8 sockets would wait in the client and never reach the server.
  const req = http.request(`${server.url}api/upload/img`, {
    method: 'POST',
    agent: false,
    localAddress: from,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
  });
  const answer = new Promise<Envelope | Error>((resolve) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
        } catch {
          resolve(new Error(`HTTP ${res.statusCode}: not an envelope`));
        }
      });
    });
    // An error is handed over as a value, so a connection cut while nobody is awaiting the answer
    // does not become an unhandled rejection.
    req.on('error', resolve);
  });
  let closed = false;
  req.on('close', () => (closed = true));
  const send = (bytes: Buffer) =>
    new Promise<void>((resolve) => {
      // After the connection has closed nothing is written or counted, and the call resolves at
      // once, so a sending loop cannot hang.
      if (closed) return resolve();
      written += bytes.length;
      if (req.write(bytes)) return resolve();
      // A connection closed by the server drains no more.
      const done = () => {
        // Both listeners are removed whichever event came first; otherwise a long run of sends
        // would pile them up on the request.
        req.off('drain', done);
        req.off('close', done);
        resolve();
      };
      req.on('drain', done);
      req.on('close', done);
    });
  void send(first);
  return {
    answer,
    written: () => written,
    send,
    finish: (rest) => {
      written += rest.length;
      req.end(rest);
    },
  };
}

/**
 * The first piece is empty, so the declared length is exactly that of `body`. Without
 * `headerToken` the only token is the one inside the form.
 */
function upload(from: string, body: Buffer, headerToken?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  if (headerToken !== undefined) headers.authorization = `Bearer ${headerToken}`;
  const held = heldUpload(from, Buffer.alloc(0), headers);
  held.finish(body);
  return held.answer.then((answer) => {
    if (types.isNativeError(answer)) throw answer;
    return answer;
  });
}

describe('uploads without a token header', () => {
  // Has the shape of a token, 48 hex digits, but was never issued, so a form that is read to its
  // end is answered with the expired-login envelope.
  const stranger = 'f'.repeat(48);
  const TOTAL = 64 * 1024 * 1024;

  it('are cut off as they stream once longer than a picture may be, not read whole', async () => {
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    const held = heldUpload('127.0.0.5', IMAGE_HEAD);
    let settled = false;
    void held.answer.then(() => (settled = true));
    // Waiting for each send lets the connection's own pace hold the loop back. It stops at the
    // answer or after 64 MiB, which is 256 chunks of 256 KiB.
    while (!settled && held.written() < TOTAL) await held.send(chunk);
    // If the server did take everything, the form is closed properly, so the test fails on the
    // checks below instead of waiting for an answer that never comes.
    if (!settled) held.finish(Buffer.from(`\r\n--${BOUNDARY}--\r\n`));
    // The server answers and closes the connection: a client still writing may see the close (EPIPE,
    // ECONNRESET) before it reads the answer. Either way the body was cut off.
    // A socket's error comes from Node's own realm, where the test's `Error` is not its class.
    const answer = await held.answer;
    if (types.isNativeError(answer)) {
      expect((answer as NodeJS.ErrnoException).code).toMatch(/^(EPIPE|ECONNRESET)$/);
    } else {
      expect(answer).toEqual({ code: 400, msg: '图片不能超过5MB', data: null });
    }
    // What the connection's buffers took besides the 5 MB read.
    expect(held.written()).toBeLessThan(TOTAL / 4);
  });

  it('are refused before any of the body is read when they declare a length over it', async () => {
    // Only the part's head is ever sent of the 64 MiB declared, so an answer can rest on the
    // length header alone. The timer resolves with a text, which makes a missing answer show up as
    // a readable mismatch.
    const held = heldUpload('127.0.0.6', IMAGE_HEAD, { 'content-length': String(TOTAL) });
    const waited = new Promise((resolve) => setTimeout(() => resolve('no answer before the body'), 2000));
    expect(await Promise.race([held.answer, waited])).toEqual({
      code: 400,
      msg: '图片不能超过5MB',
      data: null,
    });
  });

  it.each([
    ['one address', () => '127.0.0.9', DEFAULT_LIMITS.uploadsInFlightPerAddress],
    ['many addresses', (k: number) => strangerAddress(100 + k), DEFAULT_LIMITS.uploadsInFlightWithoutHeader],
  ])('from %s are read only a few at a time', async (_case, addressOf, readAtOnce) => {
    // Each of the 50 uploads stops after the part's head, so those the server accepts stay
    // unfinished and keep their places while the rest are turned away.
    const held = Array.from({ length: 50 }, (_, k) => heldUpload(addressOf(k), IMAGE_HEAD));
    const answered = new Set<Held>();
    const refusals: (Envelope | Error)[] = [];
    held.forEach(
      (one) =>
        void one.answer.then((answer) => {
          answered.add(one);
          refusals.push(answer);
        }),
    );
    await until(
      () => answered.size === 50 - readAtOnce,
      () => `${50 - readAtOnce} refusals (answered: ${answered.size})`,
      5_000,
    );
    expect(refusals).toEqual(Array(50 - readAtOnce).fill({ code: 400, msg: TOO_MANY_UPLOADS, data: null }));

    // The head has gone out already, so only the remainder of the form is sent to complete each
    // upload still being read.
    const rest = form(PNG, stranger).subarray(IMAGE_HEAD.length);
    const reading = held.filter((one) => !answered.has(one));
    reading.forEach((one) => one.finish(rest));
    expect(await Promise.all(reading.map((one) => one.answer))).toEqual(
      Array(readAtOnce).fill({ code: 404, msg: EXPIRED_LOGIN, data: null }),
    );
    // Their places are free again.
    expect(await upload(addressOf(0), form(PNG, stranger))).toEqual({
      code: 404,
      msg: EXPIRED_LOGIN,
      data: null,
    });
  });
});

describe('malformed multipart bodies', () => {
  it.each([
    ['a part cut off before the closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, IMAGE_HEAD],
    [
      'a part header that never ends',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"`),
    ],
    ['no boundary named', 'multipart/form-data', Buffer.from('not a form')],
  ])('with %s are the client’s error: HTTP 400, an envelope, no error log', async (_case, type, body) => {
    // The declared length matches the bytes sent, so the request is complete as HTTP and only the
    // form inside it is broken.
    const answer = await rawExchange(
      Buffer.concat([
        Buffer.from(
          `POST /api/upload/img HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
            `Content-Length: ${body.length}\r\n\r\n`,
        ),
        body,
      ]),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg: MALFORMED_FORM, data: null });
    expect(errors).toEqual([]);
    // The log line may be written after the client has its answer, so it is waited for rather than
    // checked at once.
    await until(
      () => lines.some((line) => /^POST \/api\/upload\/img 400 /.test(line)),
      'the log line of the refused upload',
      5_000,
    );
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes bytes to the server as they are and reads the answer until the server closes. */
function rawExchange(request: Buffer | string): Promise<RawAnswer> {
  // Resolves only when the connection closes, which is why the requests built here ask for
  // `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port }, () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates headers from body; later ones are put back by the
      // join. The body is kept as it came over the wire, so a chunked one would still contain its
      // chunk sizes.
      const [head, ...body] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          // Cutting at the first colon keeps values that contain colons whole. Of a repeated
          // header, the last value stays.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.join('\r\n\r\n') });
    });
  });
}

/**
 * `extra` is placed directly before the next header, so it must be empty or end with its own line
 * break.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
/**
 * The length is counted in bytes, since a character outside ASCII takes more than one.
 */
const postAs = (target: string, type: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('every answer', () => {
  // The cases cover different ways an answer comes about, including requests that fail while HTTP
  // is still being parsed. A refused login keeps HTTP status 200 because the refusal is inside the
  // envelope. The 20,000-byte header exceeds Node's default limit of 16 KiB.
  it.each<[string, string, number]>([
    ['a page', get('/'), 200],
    ['an envelope', postAs('/api/column/get', 'application/json', '{}'), 200],
    ['a refused login', postAs('/api/user/get', 'application/json', '{"token":"x"}'), 200],
    ['a missing asset', get('/missing.js'), 404],
    ['an unknown API path', postAs('/api/no/such', 'application/json', '{}'), 404],
    ['a body of the wrong type', postAs('/api/user/get', 'text/plain', '{}'), 415],
    ['a malformed form', postAs('/api/upload/img', 'multipart/form-data', 'x'), 400],
    ['a URL that does not decode', get('/%ff'), 400],
    ['an API URL that does not decode', get('/api/%ff'), 400],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers too large', get('/', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431],
  ])('carries the security headers: %s', async (_case, request, status) => {
    const answer = await rawExchange(request);
    // Checking the status first confirms that the request ended in the kind of answer its case
    // names, before the headers are compared.
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
    });
  });
});
