/*
 * Drives a real devserver over HTTP to check the limits on code requests, logins and picture
 * uploads. Before each test a fresh server starts with a fixed SMS code and a clock held in a
 * variable here, so an hour passes by adding to that variable. Requests go through small helpers
 * that pick the loopback address they come from, which is how one test plays several clients. The
 * tests use up a limit, check the refusal and its message, then move the clock or change the
 * address, number or account to show where the limit ends.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer } from '../server';
import { PNG, type Envelope } from './fixtures';
import { DEFAULT_LIMITS, TOO_MANY_REQUESTS, TOO_MANY_UPLOADS, TOO_MANY_WRONG_CODES } from './limits';

const CODE = '1357';
/**
 * Equals `DEFAULT_LIMITS.windowMs`, so adding it to the clock moves every event counted so far out
 * of the window.
 */
const HOUR = 3600_000;
const STEP = 1_000;

let webRoot: string;
let server: DevServer;
/**
 * Milliseconds the server takes as the present. It stands still between requests until a test adds
 * to it, so events recorded in a row share one time.
 */
let clock: number;

// Keep-alive agents, one per client address: all of 127/8 is this machine, so a test can be two clients.
const agents = new Map<string, http.Agent>();
/**
 * `localAddress` binds the client end of the socket, so the server sees that address as the
 * caller. Sockets are kept and capped at 16, so thousands of requests don't open a connection
 * each.
 */
function agentFor(address: string): http.Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

function send(
  urlPath: string,
  body: Buffer,
  headers: Record<string, string>,
  from = '127.0.0.1',
): Promise<Envelope> {
  // Resolves with the parsed envelope whatever the HTTP status; the tests judge an answer by the
  // `code` inside it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${urlPath}`,
      { method: 'POST', headers, agent: agentFor(from) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An undefined `from` falls back to the default address of `send`, 127.0.0.1.
 */
const post = (urlPath: string, body: unknown, from?: string) =>
  send(urlPath, Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json' }, from);
const askCode = (phone: string, from?: string) => post('api/user/register', { phone }, from);
const login = (mobile: string, code: string, from?: string) =>
  post('api/user/login', { mobile, code, phtype: 'Pixel 8', softver: '1.0.0' }, from);
/**
 * Four digits with leading zeros, wrapping at 10000: 7 gives '0007' and 10003 gives '0003'.
 * `guess(1357)` is the right code.
 */
const guess = (n: number) => String(n % 10000).padStart(4, '0');

/**
 * Not reset between tests, so each call gives an unused number: first 13700000001, then
 * 13700000002.
 */
let phoneCount = 0;
const newPhone = () => `1370000${String(++phoneCount).padStart(4, '0')}`;

// No data directory is passed and each test gets its own server, so counts used up by one test
// don't reach the next.
beforeEach(async () => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-limits-'));
  clock = Date.now();
  server = await createDevServer({
    port: 0,
    webRoot,
    log: () => {},
    logError: () => {},
    services: { smsCode: CODE, now: () => clock, log: () => {} },
  });
});

afterEach(async () => {
  // The kept-alive sockets are dropped before the server closes, so that closing has no idle
  // connections to wait for.
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('guessing the SMS code', () => {
  it('10,000 requests of a guesser who asks for new codes and tries every one sign nobody in, and the guesser signs in only once the hour has passed', async () => {
    const victim = newPhone();
    const answers: Envelope[] = [];
    // The guesser asks for a code, then tries codes in order, again and again, as fast as allowed.
    for (let sent = 0; sent < 10_000; sent += 50) {
      // 200 batches move the clock 200 seconds in all, so the whole attack stays inside one
      // window.
      clock += STEP;
      const batch = [askCode(victim)];
      // One code request and 49 logins go out together. The right code comes up at `sent` 1350
      // with `k` 7, in the 28th batch, long after the wrong-code limit is reached.
      for (let k = 1; k < 50; k++) batch.push(login(victim, guess(sent + k)));
      answers.push(...(await Promise.all(batch)));
    }
    expect(answers).toHaveLength(10_000);
    // An accepted code request answers 200 as well, so non-null data is what marks a sign-in.
    expect(answers.filter((answer) => answer.code === 200 && answer.data !== null)).toEqual([]);
    const wrong = answers.filter((answer) => answer.msg === '验证码错误');
    expect(wrong.length).toBeLessThanOrEqual(DEFAULT_LIMITS.wrongCodesPerNumber);
    expect(answers.at(-1)).toMatchObject({ code: 400 });

    // Within the hour the right code is refused too, to the client that guessed.
    expect(await login(victim, CODE)).toMatchObject({ code: 400, msg: expect.stringMatching(/过多|频繁/) });

    clock += HOUR;
    expect(await askCode(victim)).toMatchObject({ code: 200 });
    expect(await login(victim, CODE)).toMatchObject({ code: 200, data: { mobile: victim } });
  });

  it('locks a number to the client that gave 10 wrong codes in an hour across resent codes, with its own message, until the hour has passed', async () => {
    const phone = newPhone();
    for (let round = 0; round < 2; round++) {
      expect(await askCode(phone)).toMatchObject({ code: 200 });
      // Five wrong tries use up one code (`wrongTriesPerCode`), and two rounds make the ten of
      // `wrongCodesPerClient`. Guesses '0000' to '0004' miss the right code.
      for (let k = 0; k < 5; k++) {
        expect(await login(phone, guess(k))).toMatchObject({ code: 400, msg: '验证码错误' });
      }
      // Just over `resendMs`, so the next code request is not refused by the one-a-minute rule.
      clock += 61_000;
    }
    expect(await askCode(phone)).toEqual({ code: 400, msg: TOO_MANY_WRONG_CODES, data: null });
    expect(await login(phone, CODE)).toEqual({ code: 400, msg: TOO_MANY_WRONG_CODES, data: null });

    // Another number is free meanwhile.
    const other = newPhone();
    await askCode(other);
    expect(await login(other, CODE)).toMatchObject({ code: 200 });

    // The lock ends an hour after the first of the ten.
    clock += HOUR - 2 * 61_000 - STEP;
    expect(await login(phone, CODE)).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    // The first five wrong codes share the starting time. One second earlier all ten still
    // counted; now exactly an hour has passed, those five drop out, and the five left are below
    // the limit.
    clock += STEP;
    expect(await askCode(phone)).toMatchObject({ code: 200 });
    expect(await login(phone, CODE)).toMatchObject({ code: 200 });
  });

  it('keeps the one-code-a-minute rule after a code was voided by wrong tries or spent', async () => {
    const voided = newPhone();
    await askCode(voided);
    for (let k = 0; k < 5; k++) await login(voided, guess(k));
    expect(await login(voided, CODE)).toMatchObject({ msg: TOO_MANY_WRONG_CODES });
    clock += 30_000;
    // 30 of the 60 seconds have passed since the code was sent, hence the 30 in the message.
    expect(await askCode(voided)).toMatchObject({ code: 400, msg: '验证码已发送，请30秒后再试' });

    const spent = newPhone();
    await askCode(spent);
    expect(await login(spent, CODE)).toMatchObject({ code: 200 });
    expect(await login(spent, CODE)).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' });
    expect(await askCode(spent)).toMatchObject({ code: 400, msg: expect.stringMatching(/^验证码已发送/) });
    clock += 60_000;
    expect(await askCode(spent)).toMatchObject({ code: 200 });
    expect(await login(spent, CODE)).toMatchObject({ code: 200 });
  });

  it('limits one client address in codes asked for and logins failed, over any numbers, and not another address', async () => {
    const { codesPerAddress, failedLoginsPerAddress } = DEFAULT_LIMITS;
    for (let k = 0; k < codesPerAddress; k++) {
      expect(await askCode(newPhone())).toMatchObject({ code: 200 });
    }
    expect(await askCode(newPhone())).toEqual({ code: 400, msg: TOO_MANY_REQUESTS, data: null });
    expect(await askCode(newPhone(), '127.0.0.2')).toMatchObject({ code: 200 });

    // Failed logins spread over numbers, so that no number reaches its own limit.
    for (let k = 0; k < failedLoginsPerAddress; k++) {
      // No code was requested for these numbers, so even the right text fails, as expired.
      expect(await login(newPhone(), CODE)).toMatchObject({ code: 400, msg: '验证码已过期' });
    }
    const phone = newPhone();
    await askCode(phone, '127.0.0.3');
    expect(await login(phone, CODE)).toEqual({ code: 400, msg: TOO_MANY_REQUESTS, data: null });
    expect(await login(phone, CODE, '127.0.0.3')).toMatchObject({ code: 200 });

    clock += HOUR;
    expect(await askCode(newPhone())).toMatchObject({ code: 200 });
  });
});

const BOUNDARY = 'limits-boundary';

/**
 * The token part comes after the picture, so a server without the header learns the account only
 * once it has read past the picture.
 */
function form(picture: Buffer, token?: string): Buffer {
  const head = 'Content-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png';
  const parts = [Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`), picture, Buffer.from('\r\n')];
  if (token !== undefined) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * The token is in the form either way; `header` adds it as a bearer token too.
 */
const uploadAs = (picture: Buffer, token: string, header: boolean, from?: string) =>
  send(
    'api/upload/img',
    form(picture, token),
    {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(header ? { authorization: `Bearer ${token}` } : {}),
    },
    from,
  );

/**
 * A refused login has null data, so reading `token` throws and the test stops here.
 */
async function signIn(): Promise<string> {
  const phone = newPhone();
  await askCode(phone);
  return ((await login(phone, CODE)).data as { token: string }).token;
}

describe('uploads', () => {
  // A PNG padded to the size asked for: its type is read from its first bytes.
  const pngOf = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

  it.each([
    ['the header', true],
    ['the form field after the picture', false],
  ])('hold an account, token in %s, to its pictures and bytes per hour', async (_case, header) => {
    const token = await signIn();
    for (let k = 0; k < DEFAULT_LIMITS.uploadsPerUser; k++) {
      expect(await uploadAs(PNG, token, header)).toMatchObject({ code: 200 });
    }
    expect(await uploadAs(PNG, token, header)).toEqual({ code: 400, msg: TOO_MANY_UPLOADS, data: null });
    // Clears the picture count, so that the next refusal comes from the byte limit: five pictures
    // of 4 MB make exactly 20 MB, which is still accepted.
    clock += HOUR;

    const big = pngOf(4 * 1024 * 1024);
    for (let k = 0; k < 5; k++) expect(await uploadAs(big, token, header)).toMatchObject({ code: 200 });
    // 20 MB an hour: the sixth 4 MB picture would pass it.
    expect(await uploadAs(big, token, header)).toMatchObject({ code: 400, msg: TOO_MANY_UPLOADS });
    expect(await uploadAs(PNG, await signIn(), header)).toMatchObject({ code: 200 });
  });

  it('refuses a stranger by the header before reading the picture', async () => {
    // A token no login issued, answered with 404, the expired-login code.
    const stranger = 'f'.repeat(48);
    const answer = await uploadAs(pngOf(4 * 1024 * 1024), stranger, true);
    expect(answer).toMatchObject({ code: 404 });
  });

  it('counts uploads of an address before reading them, whatever their token', async () => {
    const stranger = 'f'.repeat(48);
    for (let k = 0; k < DEFAULT_LIMITS.uploadsPerAddress; k++) {
      expect(await uploadAs(PNG, stranger, false)).toMatchObject({ code: 404 });
    }
    // Signing in still works, as uploads are counted apart from logins. The valid token is refused
    // from the used-up address and accepted from another.
    const token = await signIn();
    expect(await uploadAs(PNG, token, true)).toEqual({ code: 400, msg: TOO_MANY_UPLOADS, data: null });
    expect(await uploadAs(PNG, token, true, '127.0.0.2')).toMatchObject({ code: 200 });
  });
});
