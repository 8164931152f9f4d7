import http, { type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Test fixture: a real HTTP server on 127.0.0.1 that answers the app's requests with chosen faults,
 * and the table of those faults with what the request wrapper must make of each.
 */

// Taken before any test fakes the timers: answering and closing must not wait on a faked clock.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * A port range of its own, so that these files never meet other server tests of the same worker; it
 * moves with TINDREL_TEST_PORT_BASE, so that two checkouts testing side by side never meet either.
 */
export const FUZZ_PORT =
  (Number(process.env.TINDREL_TEST_PORT_BASE) || 18500) + 260 + Number(process.env.JEST_WORKER_ID ?? '1');
const FUZZ_BASE = `http://127.0.0.1:${FUZZ_PORT}/`;

/**
 * The constants module with every server address of the deployment settings on the fault server.
 * For `jest.mock('expo-constants', () => jest.requireActual('<this file>').fuzzConstants())`.
 */
export function fuzzConstants() {
  const { deploymentSettings } =
    jest.requireActual<typeof import('../../../app.config')>('../../../app.config');
  const deployment = {
    ...deploymentSettings(),
    sysHost: FUZZ_BASE,
    artHost: FUZZ_BASE,
    weatherApiUrl: `${FUZZ_BASE}jisuapi/weather`,
  };
  const constants = { expoConfig: { name: '汀岚', version: '1.0.0', extra: { deployment } } };
  return { __esModule: true, default: constants, ...constants };
}

export interface FuzzRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Responder = (request: FuzzRequest, response: ServerResponse) => void;

/** What a fault makes of a call through the request wrapper. */
export type FaultOutcome =
  /** An HTTP status outside 2xx. */
  | 'status'
  /** A body that is no envelope, or an envelope whose `code` is no success. */
  | 'operation'
  /** `code` 404: the login has expired. */
  | 'expired'
  /** No answer at all, or one broken off. */
  | 'noAnswer';

export interface Fault {
  name: string;
  outcome: FaultOutcome;
  /** The server's own message, which the wrapper shows and rejects with in place of its own text. */
  message?: string;
  respond: Responder;
}

export function sendJson(response: ServerResponse, value: unknown, status = 200): void {
  const body = JSON.stringify(value);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(body);
}

function sendRaw(status: number, contentType: string, body: string | Buffer): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };
}

const envelope =
  (value: unknown): Responder =>
  (_request, response) =>
    sendJson(response, value);

const SUCCESS = { code: 200, msg: 'ok', data: { id: 1, url: 'uploads/a.png', comid: { id: 9 } } };

// A success envelope under an error status: the status must win.
const status = (code: number): Fault => ({
  name: `HTTP ${code}`,
  outcome: 'status',
  respond: (_request, response) => sendJson(response, SUCCESS, code),
});

const body = (name: string, contentType: string, text: string | Buffer): Fault => ({
  name,
  outcome: 'operation',
  respond: sendRaw(200, contentType, text),
});

const wrongEnvelope = (
  name: string,
  value: unknown,
  outcome: FaultOutcome = 'operation',
  message?: string,
): Fault => ({ name, outcome, message, respond: envelope(value) });

/** Headers and half of a success envelope, then the connection is cut. */
const dropMidAnswer: Responder = (_request, response) => {
  const text = Buffer.from(JSON.stringify(SUCCESS));
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(text.length),
  });
  response.write(text.subarray(0, text.length >> 1));
  realSetImmediate(() => response.socket?.destroy());
};

/** Never answers; the connection stays open until the server closes. */
export const SILENCE: Fault = { name: 'no answer', outcome: 'noAnswer', respond: () => {} };

/** Every fault that ends by itself, in the order the tables list them. */
export const FAULTS: readonly Fault[] = [
  ...[400, 401, 403, 404, 500, 502, 503].map(status),
  body(
    'an HTML page',
    'text/html; charset=utf-8',
    '<!DOCTYPE html><html><body><h1>出错了</h1></body></html>',
  ),
  body('an empty body', 'application/json', ''),
  body('truncated JSON', 'application/json', '{"code":200,"data":{"id":'),
  body('binary bytes', 'application/octet-stream', Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x80, 0x7b, 0x22])),
  wrongEnvelope('JSON that is a list', [{ code: 200 }]),
  wrongEnvelope('JSON that is text', 'ok'),
  wrongEnvelope('JSON null', null),
  wrongEnvelope('code as an object', { code: { value: 200 }, data: {} }),
  wrongEnvelope('code as a list', { code: [200], data: {} }),
  wrongEnvelope('code null', { code: null, data: {} }),
  wrongEnvelope('code true', { code: true, data: {} }),
  wrongEnvelope('code as words', { code: 'ok', data: {} }),
  wrongEnvelope('code as empty text', { code: '', msg: ' 出错了 ', data: {} }, 'operation', '出错了'),
  wrongEnvelope('code absent', { msg: '出错了', data: {} }, 'operation', '出错了'),
  wrongEnvelope('code 500, msg absent', { code: 500 }),
  wrongEnvelope('code 500, msg a number', { code: 500, msg: 123 }),
  wrongEnvelope('code 500, msg an object', { code: 500, msg: { text: '坏' } }),
  wrongEnvelope('code "500", msg blank', { code: '500', msg: '   ' }),
  wrongEnvelope('code 404, msg a number', { code: 404, msg: 7 }, 'expired'),
  wrongEnvelope('code "404", msg absent', { code: '404' }, 'expired'),
  { name: 'connection dropped mid-answer', outcome: 'noAnswer', respond: dropMidAnswer },
  {
    name: 'connection reset before an answer',
    outcome: 'noAnswer',
    respond: (_request, response) => response.socket?.destroy(),
  },
];

export const faultNamed = (name: string): Fault => {
  const fault = [...FAULTS, SILENCE].find((one) => one.name === name);
  if (!fault) throw new Error(`no fault named ${name}`);
  return fault;
};

const DEFAULT_LOGIN_EXPIRED = '登录过期，请重新登录';

/** The notice the request wrapper shows for a fault (for a silent call only the expired login's). */
export function noticeOf(fault: Fault): string {
  if (fault.message !== undefined) return fault.message;
  switch (fault.outcome) {
    case 'status':
      return '服务器开小差了';
    case 'operation':
      return '操作失败';
    case 'expired':
      return DEFAULT_LOGIN_EXPIRED;
    case 'noAnswer':
      return '无法连接到服务器';
  }
}

/** The rejection record the request wrapper gives for a fault, as a matcher. */
export function rejectionOf(fault: Fault): { msg: unknown } {
  if (fault.message !== undefined) return { msg: fault.message };
  switch (fault.outcome) {
    case 'status':
      return { msg: `请求错误：[${/\d+/.exec(fault.name)?.[0]}]` };
    case 'operation':
      return { msg: '操作失败' };
    case 'expired':
      return { msg: DEFAULT_LOGIN_EXPIRED };
    case 'noAnswer':
      return { msg: expect.stringMatching(/^请求失败：\S/) };
  }
}

export interface FuzzServer {
  /** Every request received, in order. */
  requests: FuzzRequest[];
  /** Answers every request with this fault until `heal()`; `paths` limits it to requests of those paths. */
  fail(fault: Fault, paths?: readonly string[]): void;
  /** Ends the fault: requests get the healthy answers again. */
  heal(): void;
  /** The healthy answer for one path (without its query); unknown paths get `{ code: 200, data: null }`. */
  route(path: string, answer: unknown | Responder): void;
  close(): Promise<void>;
}

/** The fault server on the address `fuzzConstants` names. */
export async function startFuzzServer(): Promise<FuzzServer> {
  const routes = new Map<string, Responder>();
  let fault: { fault: Fault; paths?: readonly string[] } | undefined;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: FuzzRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      fuzz.requests.push(request);
      const path = request.path.split('?')[0];
      if (fault && (!fault.paths || fault.paths.includes(path))) {
        fault.fault.respond(request, res);
        return;
      }
      const respond = routes.get(path) ?? envelope({ code: 200, data: null });
      respond(request, res);
    });
  });

  const fuzz: FuzzServer = {
    requests: [],
    fail: (chosen, paths) => (fault = { fault: chosen, paths }),
    heal: () => (fault = undefined),
    route: (path, answer) =>
      routes.set(path, typeof answer === 'function' ? (answer as Responder) : envelope(answer)),
    close: () =>
      new Promise((resolve) => {
        // Node's client keeps its connection for a moment; the next server on this port must not get it.
        server.close(() => void pause(20).then(resolve));
        // A request left without an answer must not keep the server from closing.
        server.closeAllConnections();
      }),
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(FUZZ_PORT, '127.0.0.1', resolve);
  });
  return fuzz;
}

/**
 * Fails the test when the promise has not settled within `ms` of real time, so that a call that
 * hangs shows as a failure of its own rather than as jest's time-out of the whole file.
 */
export async function settledWithin<T>(promise: Promise<T>, ms = 3000): Promise<PromiseSettledResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(() => reject(new Error(`the call did not settle within ${ms} ms`)), ms);
  });
  try {
    const [result] = await Promise.race([Promise.allSettled([promise]), hung]);
    return result;
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * One fault of each kind the wrapper tells apart, for screen tests, where every case draws a screen:
 * the full table runs against the wrapper and the services.
 */
export const SAMPLE_FAULTS: readonly Fault[] = [
  'HTTP 503',
  'an HTML page',
  'code as an object',
  'code "500", msg blank',
  'connection dropped mid-answer',
].map(faultNamed);

/** The fault server of one test file, which a test may close and open again. */
export interface FileFuzzServer extends FuzzServer {
  /** Starts a new server on the same port after a test closed this one. */
  reopen(): Promise<void>;
}

/**
 * The fault server for the test file that calls this at its top: started before its first test, closed
 * after its last, healed and with no requests remembered at the start of each test. What it returns
 * stands for the server running at the time; reaching it while none runs throws.
 */
export function fuzzServerPerFile(): FileFuzzServer {
  let running: FuzzServer | undefined;
  const current = (): FuzzServer => {
    if (!running) throw new Error('the fault server is not running');
    return running;
  };
  const close = async () => {
    const closing = current();
    running = undefined;
    await closing.close();
  };
  beforeAll(async () => void (running = await startFuzzServer()));
  afterAll(() => (running ? close() : undefined));
  beforeEach(() => {
    current().heal();
    current().requests.length = 0;
  });
  return {
    get requests() {
      return current().requests;
    },
    fail: (fault, paths) => current().fail(fault, paths),
    heal: () => current().heal(),
    route: (path, answer) => current().route(path, answer),
    close,
    reopen: async () => {
      if (running) throw new Error('the fault server is still running');
      running = await startFuzzServer();
    },
  };
}
