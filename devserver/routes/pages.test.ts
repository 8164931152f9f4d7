/*
 * Starts a server whose web root is an empty temporary directory and checks that the text pages
 * and the device picture are still served with the right type and content.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer } from '../server';
import { rawRequest } from './fixtures';

let server: DevServer;
let webRoot: string;

beforeAll(async () => {
  // No web build: the pages must not depend on one.
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-pages-'));
  // Port 0 lets the system choose a free port, which `server.url` then names.
  server = await createDevServer({ port: 0, webRoot, log: () => {}, logError: () => {} });
});

afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * `server.url` ends in a slash, so the leading one of the path is cut off.
 */
const get = (urlPath: string) => rawRequest(`${server.url}${urlPath.slice(1)}`);

it.each([
  ['/about', /^text\/html/, (body: Buffer) => body.toString().includes('关于我们')],
  ['/agreement', /^text\/html/, (body: Buffer) => body.toString().includes('汀岚用户协议')],
  ['/privacy', /^text\/html/, (body: Buffer) => body.toString().includes('汀岚隐私政策')],
  ['/static/device.png', /^image\/png/, (body: Buffer) => body.subarray(1, 4).toString() === 'PNG'],
])('serves %s without a web build', async (urlPath, type, looksRight) => {
  const answer = await get(urlPath);
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(type);
  expect(looksRight(answer.body)).toBe(true);
});
