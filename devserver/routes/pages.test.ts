import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer } from '../server';

let server: DevServer;
let webRoot: string;

beforeAll(async () => {
  // No web build: the pages must not depend on one.
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-pages-'));
  server = await createDevServer({ port: 0, webRoot, log: () => {}, logError: () => {} });
});

afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

function get(urlPath: string): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${urlPath.slice(1)}`, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

it.each([
  ['/about', /^text\/html/, (body: Buffer) => body.toString().includes('关于我们')],
  ['/static/device.png', /^image\/png/, (body: Buffer) => body.subarray(1, 4).toString() === 'PNG'],
])('serves %s without a web build', async (urlPath, type, looksRight) => {
  const answer = await get(urlPath);
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(type);
  expect(looksRight(answer.body)).toBe(true);
});
