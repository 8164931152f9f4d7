import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { lastSmsCode } from '../../devserver/routes/account';
import { DEFAULT_LIMITS } from '../../devserver/routes/limits';
import { createDevServer, type DevServer } from '../../devserver/server';
import { realDelay } from '../testing/wait';
import type * as Api from './api';

/** The port the app's deployment settings point at in this test worker (see jest.setup.ts). */
export const SERVER_PORT = Number(process.env.TINDREL_PORT);

export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface StubServer {
  /** Every request received, in order. */
  requests: StubRequest[];
  /** What to answer next; the default answers `{ code: 200, data: null }`. */
  answer: (request: StubRequest, response: ServerResponse) => void;
  close(): Promise<void>;
}

/** A bare HTTP server on the app's server address whose answers a test writes itself. */
export async function startStubServer(): Promise<StubServer> {
  const stub: StubServer = {
    requests: [],
    answer: (_request, response) => sendJson(response, { code: 200, data: null }),
    close: () =>
      new Promise((resolve) => {
        // Node's client keeps its connection to the closed server for a moment; a request to the next
        // server on this port must not pick it up.
        server.close(() => void realDelay(20).then(resolve));
        // A request left hanging by a time-out test must not keep the server from closing.
        server.closeAllConnections();
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      stub.requests.push(request);
      stub.answer(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(SERVER_PORT, '127.0.0.1', resolve));
  return stub;
}

export function sendJson(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
}

// How far the devserver's clock runs ahead of the test's: moved on by `loginAgainOnDevServer`.
let serverClockAhead = 0;

/** The devserver with its account and weather services, on the app's server address. */
export async function startDevServer(): Promise<DevServer> {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'tindrel-web-'));
  const quiet = () => {};
  // The SMS codes are read through lastSmsCode; nothing of the server reaches the test output.
  const server = await createDevServer({
    port: SERVER_PORT,
    webRoot,
    log: quiet,
    logError: quiet,
    services: { log: quiet, logError: quiet, now: () => Date.now() + serverClockAhead },
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      // As for the stub server: the client has to see the connections end before the next server.
      await realDelay(20);
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** What a sign-in on the devserver answers with: the user's record and its token. */
export interface DevServerLogin {
  mobile: string;
  token: string;
  [field: string]: unknown;
}

/**
 * Signs `mobile` in on the devserver through `api` (the app's request module, or the fresh copy a test
 * loaded): asks for a code and logs in with the one the server sent. Only the server knows of it; storing
 * the user is the caller's part.
 */
export async function loginOnDevServer(
  api: Pick<typeof Api, 'apiPost' | 'Urls'>,
  mobile: string,
): Promise<DevServerLogin> {
  await api.apiPost(api.Urls.smsVcode, { phone: mobile });
  const login = await api.apiPost<DevServerLogin>(api.Urls.login, {
    mobile,
    code: lastSmsCode(mobile),
    phtype: 'Pixel 7',
    softver: '1.0.0',
  });
  return login.data;
}

/**
 * Signs `mobile` in on the devserver once more, as its owner does after a sign-out, which made the server
 * drop the token it had: a new code and a new token. The server's clock first moves past its wait
 * between two codes for one number, as that much time would have passed.
 */
export async function loginAgainOnDevServer(
  api: Pick<typeof Api, 'apiPost' | 'Urls'>,
  mobile: string,
): Promise<DevServerLogin> {
  serverClockAhead += DEFAULT_LIMITS.resendMs;
  return loginOnDevServer(api, mobile);
}
