/*
 * Tests the dev server at two levels: inside this process through `createDevServer`, and as a real
 * command in a child process, where signals, exit codes and printed text can be seen. Between
 * these, the functions that read the environment are tested on plain objects. Servers start on
 * port 0, so the system picks a free port and the tests take the address from `server.url` or from
 * what the command prints. Within a suite the server or the folder is shared, so some tests depend
 * on what earlier ones left, and temporary folders are removed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { until } from '../app/testing/wait';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, portFromEnv, servicesFromEnv } from './index';
import { DB_FILE } from './store';
import { createDevServer, type DevServer, NO_BUILD_TEXT } from './server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any HTTP status, redirects included, and rejects when the connection fails, which
 * the test of a stopped server relies on. `agent: false` gives each request its own connection, so
 * no idle one is left to delay `server.close()`.
 */
function request(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node lowercases the names of incoming headers, so they are looked up in lower case however the
 * server writes them.
 */
function expectSecurityHeaders(answer: Answer): void {
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'self'");
}

const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>';
const WASM_BYTES = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * Lays out a small web build with a page, a script and a wasm file. The paths are repeated in the
 * table of served files below, so change both together. The caller removes the folder.
 */
function makeWebRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
  writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'wa-sqlite.0f3c.wasm'), WASM_BYTES);
  return root;
}

describe('devserver with a web build', () => {
  let webRoot: string;
  let server: DevServer;
  // The server's log function adds to this array for the whole suite, so a test that checks the
  // log has to empty it first.
  const lines: string[] = [];

  beforeAll(async () => {
    webRoot = makeWebRoot();
    server = await createDevServer({ port: 0, webRoot, log: (line) => lines.push(line), logError: () => {} });
  });

  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('listens on loopback at the port it picked', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // On Linux all of 127/8 reaches the machine: a server bound to every interface would accept here too.
  const onLinux = process.platform === 'linux' ? it : it.skip;
  onLinux('refuses connections to any other address', async () => {
    // Each outcome becomes a text and the promise never rejects, so a failure shows what happened
    // instead. The first outcome wins, since later calls of `resolve` do nothing. The two-second
    // limit covers a connection that gets no reply at all.
    const outcome = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: '127.0.0.2', port: server.port });
      socket.setTimeout(2000, () => {
        socket.destroy();
        resolve('timeout');
      });
      socket.on('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(outcome).toBe('ECONNREFUSED');
  });

  // Browsers allow SharedArrayBuffer only on pages with this opener and embedder policy, and
  // compile wasm while it streams only when it has the type application/wasm. `/devices/detail`
  // has no file in the build and gets the page.
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/_expo/static/js/entry-abc.js', 'javascript'],
    ['/assets/wa-sqlite.0f3c.wasm', 'application/wasm'],
    ['/devices/detail', 'text/html'],
  ])('serves %s as %s with the cross-origin isolation and security headers', async (urlPath, type) => {
    const answer = await request(new URL(urlPath, server.url).href);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expectSecurityHeaders(answer);
  });

  // Covers API calls, pictures, uploads and the weather service. Only the headers are checked,
  // since the status may differ from route to route and the headers must be there on errors too.
  it.each([
    ['POST', '/api/column/get'],
    ['POST', '/api/user/get'],
    ['GET', '/about'],
    ['GET', '/static/device.png'],
    ['GET', '/articles/media/window.png'],
    ['GET', `/uploads/${'0'.repeat(32)}.png`],
    ['POST', '/jisuapi/weather'],
  ])('sends the security headers with %s %s too', async (method, urlPath) => {
    expectSecurityHeaders(await request(new URL(urlPath, server.url).href, method));
  });

  it('allows the web build what it needs and nothing from elsewhere', async () => {
    const policy = String((await request(server.url)).headers['content-security-policy']);
    // Turns the policy into a map from directive to sources: "object-src 'none'" becomes the key
    // `object-src` with the list ["'none'"].
    const directives = new Map(
      policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'"]);
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // The quotes matter: `'wasm-unsafe-eval'` is allowed and contains the words unsafe-eval, but
    // not with a quote directly before them.
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).not.toContain('*');
  });

  it("answers the browser's icon request without an error while the build has no icon", async () => {
    const answer = await request(`${server.url}favicon.ico`);
    expect(answer.status).toBe(204);
    // The icon is added while the server runs, so it has to look for the file on each request and
    // not just at the start. The folder is shared with the other tests, so the icon is removed
    // even when the check fails.
    writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
    try {
      expect(await request(`${server.url}favicon.ico`)).toMatchObject({ status: 200, body: 'icon' });
    } finally {
      rmSync(path.join(webRoot, 'favicon.ico'));
    }
  });

  it('answers unknown page paths with the app, so reloading a deep link loads it', async () => {
    const answer = await request(`${server.url}account/userinfo?tab=2`);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(INDEX_HTML);
  });

  // A page sent in place of a script or an API answer would hide the real error.
  // `/jisuapi/weather` exists for POST alone, and `/devices` is a page path but gets the app for
  // GET alone.
  it.each([
    ['GET', '/_expo/static/js/missing.js'],
    ['GET', '/api/user/get'],
    ['POST', '/api/user/nothing'],
    ['POST', '/jisuapi/nothing'],
    ['GET', '/jisuapi/weather'],
    ['POST', '/devices'],
  ])('answers %s %s with a 404, never with the app', async (method, urlPath) => {
    const answer = await request(new URL(urlPath, server.url).href, method);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('<html');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expectSecurityHeaders(answer);
  });

  it('logs one line per request with the path but no query string', async () => {
    // Empties the array in place, because the server's log function holds on to this same array.
    lines.length = 0;
    await request(`${server.url}jisuapi/nothing?city=x&appkey=secret-key`, 'POST');
    await request(server.url);
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/jisuapi\/nothing 404 \d+ ms$/),
      expect.stringMatching(/^GET \/ 200 \d+ ms$/),
    ]);
    expect(lines.join('\n')).not.toContain('secret-key');
  });
});

describe('devserver without a web build', () => {
  let webRoot: string;
  let server: DevServer;

  beforeAll(async () => {
    // The parent folder exists but `web` does not, so the server has to start without its build
    // folder. `afterAll` removes the parent.
    webRoot = path.join(mkdtempSync(path.join(os.tmpdir(), 'devserver-empty-')), 'web');
    server = await createDevServer({ port: 0, webRoot, log: () => {} });
  });

  afterAll(async () => {
    await server.close();
    rmSync(path.dirname(webRoot), { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/devices'])(
    'answers %s with a 503 that says how to build',
    async (urlPath) => {
      const answer = await request(new URL(urlPath, server.url).href);
      expect(answer.status).toBe(503);
      expect(answer.body).toBe(NO_BUILD_TEXT);
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    },
  );

  it('keeps API paths apart from the build', async () => {
    expect((await request(`${server.url}api/no/such`, 'POST')).status).toBe(404);
  });

  // Has to stay the last test of this suite: once the page exists, the tests that expect a 503
  // would fail.
  it('serves a build made while it runs', async () => {
    mkdirSync(webRoot);
    writeFileSync(path.join(webRoot, 'index.html'), INDEX_HTML);
    const answer = await request(server.url);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(INDEX_HTML);
  });
});

describe('createDevServer', () => {
  // The first server takes a free port and the second is told to use the same one. The error must
  // carry Node's own code, which callers can check.
  it('rejects when the port is taken', async () => {
    const first = await createDevServer({ port: 0, webRoot: os.tmpdir(), log: () => {} });
    try {
      await expect(
        createDevServer({ port: first.port, webRoot: os.tmpdir(), log: () => {} }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});

describe('portFromEnv', () => {
  // Unset and empty both mean the default, while 0 is a real value that asks the system for a free
  // port. Spaces around the number are dropped.
  it.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    [' 9001 ', 9001],
    ['0', 0],
    ['65535', 65535],
  ])('reads TINDREL_PORT %p as %p', (value, port) => {
    expect(portFromEnv({ TINDREL_PORT: value })).toBe(port);
  });

  // 65536 is one past the highest port. '0x50' would pass a plain `Number()` as 80, so more is
  // needed than checking that the text converts to a number.
  it.each(['65536', '-1', '80.5', '0x50', 'http'])('refuses TINDREL_PORT %p', (value) => {
    expect(() => portFromEnv({ TINDREL_PORT: value })).toThrow(/TINDREL_PORT must be a port number/);
  });
});

describe('servicesFromEnv', () => {
  // A value of blanks counts as unset, and `toEqual` treats an undefined property like an absent
  // one. A relative folder is resolved against the working directory. The code stays text, so
  // '0042' keeps its zeros. A host ends in exactly one slash, whether or not it was given with
  // one.
  it.each<[Record<string, string>, ReturnType<typeof servicesFromEnv>]>([
    [{}, { dataDir: DEFAULT_DATA_DIR }],
    [{ TINDREL_DATA_DIR: ' ', TINDREL_SMS_CODE: '' }, { dataDir: DEFAULT_DATA_DIR }],
    [{ TINDREL_DATA_DIR: 'tmp/data' }, { dataDir: path.resolve('tmp/data') }],
    [
      { TINDREL_DATA_DIR: '/srv/tindrel', TINDREL_SMS_CODE: ' 0042 ' },
      { dataDir: '/srv/tindrel', smsCode: '0042' },
    ],
    [
      { TINDREL_SYS_HOST: 'http://10.0.2.2:8090', TINDREL_ART_HOST: ' http://10.0.2.2:8091/ ' },
      { dataDir: DEFAULT_DATA_DIR, sysHost: 'http://10.0.2.2:8090/', artHost: 'http://10.0.2.2:8091/' },
    ],
  ])('reads %p', (env, services) => {
    expect(servicesFromEnv(env)).toEqual(services);
  });

  it('keeps the default data folder at the repository root, where git ignores it', () => {
    expect(DEFAULT_DATA_DIR).toBe(path.resolve(__dirname, '..', '.devserver-data'));
  });

  // '12 4' has four characters but not four digits: spaces are dropped around the code, not inside
  // it.
  it.each(['123', '12345', 'abcd', '12 4'])('refuses TINDREL_SMS_CODE %p', (code) => {
    expect(() => servicesFromEnv({ TINDREL_SMS_CODE: code })).toThrow(/TINDREL_SMS_CODE must be 4 digits/);
  });
});

describe('the devserver command', () => {
  // The path of the tsx script is handed to the running Node binary, so the command needs neither
  // a shell nor tsx on the PATH.
  const tsxCli = require.resolve('tsx/cli');
  const entry = path.join(__dirname, 'index.ts');
  // Never the repository's own data folder: a test must not leave accounts in a developer's data.
  let dataDir: string;
  // One folder serves all tests of this suite. `start` reads the variable when it is called, so it
  // can be used only once this hook has run.
  beforeAll(() => (dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-data-'))));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Starts the command and returns at once, before it listens. `output` is a function because the
  // text keeps growing, with stdout and stderr in one string.
  function start(
    port: string,
    env: Record<string, string> = {},
  ): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
    const child = spawn(process.execPath, [tsxCli, entry], {
      env: { ...process.env, TINDREL_PORT: port, TINDREL_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Listens from the start, so a quick exit isn't lost. The code is null when a signal killed
    // the process, so a 0 after a signal means the command handled it and ended by itself.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => text, exit };
  }

  // Waits until the address is printed, for at most 15 seconds. If it never appears, the error
  // shows the output so far, which usually holds the reason.
  async function address(output: () => string): Promise<string> {
    const printed = () => /Tindrel devserver: (http:\/\/\S+)/.exec(output())?.[1];
    await until(
      () => printed() !== undefined,
      () => `the devserver's address, in what it printed:\n${output()}`,
      15_000,
    );
    return printed() as string;
  }

  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM'])(
    'serves until %s, then frees its port and ends with 0',
    async (signal) => {
      const server = start('0');
      const url = await address(server.output);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // The keep-alive connection a browser leaves open must not hold the stop up.
      const agent = new http.Agent({ keepAlive: true });
      // `resume` discards the body; without it 'end' would never come. After that the agent keeps
      // the connection open and idle, just when the signal arrives.
      await new Promise((resolve) => http.get(url, { agent }, (res) => res.resume().on('end', resolve)));
      server.child.kill(signal);
      await expect(server.exit).resolves.toBe(0);
      agent.destroy();
      // The port must refuse connections once the process has ended.
      await expect(request(url)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    },
    30_000,
  );

  it('ends with 1 and names the variable when the port is taken', async () => {
    const other = await createDevServer({ port: 0, webRoot: os.tmpdir(), log: () => {} });
    try {
      const server = start(String(other.port));
      await expect(server.exit).resolves.toBe(1);
      expect(server.output()).toContain(`Port ${other.port} is already in use`);
      expect(server.output()).toContain('TINDREL_PORT');
    } finally {
      await other.close();
    }
  }, 30_000);

  // Sends the JSON content type, which the API insists on, and resolves with the parsed envelope
  // whatever the HTTP status is.
  function post(url: string, body: unknown): Promise<{ code: number; data: unknown }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('sends the fixed SMS code and keeps accounts in the data folder across a restart', async () => {
    const env = { TINDREL_SMS_CODE: '4321' };
    let server = start('0', env);
    let url = await address(server.output);
    expect(server.output()).toContain(`data in ${dataDir}`);
    const phone = '13912340000';
    expect(await post(`${url}api/user/register`, { phone })).toMatchObject({ code: 200 });
    expect(server.output()).toContain(`SMS code for ${phone} is 4321`);
    const login = await post(`${url}api/user/login`, {
      mobile: phone,
      code: '4321',
      phtype: 'x',
      softver: '1',
    });
    expect(login).toMatchObject({ code: 200 });
    const { token } = login.data as { token: string };
    // Stores something under the account, so that after the restart there is more to find than the
    // login itself.
    await post(`${url}api/device/set`, { token, type: 'ky', keyname: 'AA:BB' });
    server.child.kill('SIGTERM');
    // Waits for the first process to end, so the second one opens the database after it has been
    // let go.
    await server.exit;
    expect(existsSync(path.join(dataDir, DB_FILE))).toBe(true);

    server = start('0', env);
    // The second start picks its own port, so the old address no longer holds.
    url = await address(server.output);
    try {
      // The token from before the restart is used without a new login, so both the session and the
      // device must have been read from the folder.
      expect(await post(`${url}api/device/get`, { token })).toMatchObject({
        code: 200,
        data: [{ keyname: 'AA:BB' }],
      });
    } finally {
      server.child.kill('SIGTERM');
      await server.exit;
    }
  }, 30_000);

  // Port 0 can't be taken, so the bad code is what has to end the command.
  it('ends with 1 and names the variable when the SMS code setting is not 4 digits', async () => {
    const server = start('0', { TINDREL_SMS_CODE: '12345' });
    await expect(server.exit).resolves.toBe(1);
    expect(server.output()).toContain('TINDREL_SMS_CODE must be 4 digits');
  }, 30_000);
});
