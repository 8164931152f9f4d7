/*
 * Runs real devservers on free loopback ports and checks the weather service's answers over HTTP.
 * startWithKey starts a server under a chosen key setting, ask posts a query to it and parses the
 * JSON, and the tests compare the code and the report. The servers share one empty web root, which
 * is enough because API paths do not need a web build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer } from '../server';
import { WEATHER_BAD_KEY, WEATHER_NO_CITY, WEATHER_OK } from './weather';

interface WeatherAnswer {
  code: number;
  msg: string;
  /**
   * Null on a refused call; a report sits one level deeper, under a second result.
   */
  result: { result: Record<string, string> } | null;
}

let webRoot: string;
const started: DevServer[] = [];

beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-weather-'));
});

afterAll(async () => {
  // Close the servers before their shared web root is deleted.
  await Promise.all(started.map((server) => server.close()));
  rmSync(webRoot, { recursive: true, force: true });
});

// The key is read from the build setting when the server starts, as the app reads it when it is built.
async function startWithKey(key: string | undefined): Promise<DevServer> {
  const saved = process.env.TINDREL_WEATHER_APPKEY;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // key has to be deleted, here and when restoring.
  if (key === undefined) delete process.env.TINDREL_WEATHER_APPKEY;
  else process.env.TINDREL_WEATHER_APPKEY = key;
  // The weather plugin takes its key while createDevServer registers it, so the old value can go
  // back once that settles, also when it fails.
  try {
    const server = await createDevServer({ port: 0, webRoot, log: () => {}, logError: () => {} });
    started.push(server);
    return server;
  } finally {
    if (saved === undefined) delete process.env.TINDREL_WEATHER_APPKEY;
    else process.env.TINDREL_WEATHER_APPKEY = saved;
  }
}

// Plain node:http: the test preset swaps the global fetch for the app's native one.
function ask(
  server: DevServer,
  query: string,
  body?: { text: string; type: string },
): Promise<WeatherAnswer> {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': body.type } : {};
    const url = `${server.url}jisuapi/weather${query}`;
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        expect(res.statusCode).toBe(200);
        resolve(JSON.parse(text) as WeatherAnswer);
      });
    });
    req.on('error', reject);
    req.end(body?.text);
  });
}

const CHANGSHA = encodeURIComponent('长沙');

describe('weather service', () => {
  let server: DevServer;

  beforeAll(async () => {
    server = await startWithKey('test-weather-key');
  });

  it("answers the app's city with its fixed report", async () => {
    const answer = await ask(server, `?city=${CHANGSHA}&appkey=test-weather-key`);
    // Partial match: date, week and updatetime follow the clock and are left out.
    expect(answer).toMatchObject({
      code: WEATHER_OK,
      msg: 'ok',
      result: {
        result: {
          city: '长沙',
          temp: '18',
          templow: '12',
          temphigh: '22',
          humidity: '65',
          weather: '多云',
          img: '1',
          pressure: '1012',
        },
      },
    });
  });

  it('answers another city with plausible values that stay the same', async () => {
    const query = `?city=${encodeURIComponent('北京')}&appkey=test-weather-key`;
    const report = (await ask(server, query)).result!.result;
    expect(report.city).toBe('北京');
    // The service derives temp from the other two: a low of 10 and a high of 17 give 10 +
    // round(3.5) = 14.
    const [low, temp, high] = [report.templow, report.temp, report.temphigh].map(Number);
    expect(low).toBeLessThanOrEqual(temp);
    expect(temp).toBeLessThanOrEqual(high);
    expect(Number(report.humidity)).toBeGreaterThan(0);
    expect(Number(report.humidity)).toBeLessThanOrEqual(100);
    expect(Number(report.pressure)).toBeGreaterThan(950);
    expect(report.img).toMatch(/^\d+$/);
    expect((await ask(server, query)).result!.result).toEqual(report);
  });

  // A repeated appkey is parsed into an array, which the service treats as no key, although both
  // values are right.
  it.each([
    ['a wrong key', `?city=${CHANGSHA}&appkey=other-key`],
    ['an empty key', `?city=${CHANGSHA}&appkey=`],
    ['no key', `?city=${CHANGSHA}`],
    ['the key twice', `?city=${CHANGSHA}&appkey=test-weather-key&appkey=test-weather-key`],
  ])('refuses %s', async (_case, query) => {
    expect(await ask(server, query)).toEqual({
      code: WEATHER_BAD_KEY,
      msg: expect.any(String),
      result: null,
    });
  });

  it.each([
    '?appkey=test-weather-key',
    '?city=&appkey=test-weather-key',
    '?city=%20&appkey=test-weather-key',
  ])('answers %s, a call without a city, with its own code', async (query) => {
    expect(await ask(server, query)).toEqual({
      code: WEATHER_NO_CITY,
      msg: expect.any(String),
      result: null,
    });
  });

  // Fastify's own JSON parser would refuse the first two bodies. The service would then answer
  // 10003, still with status 200, so the code is what has to be checked.
  it.each([
    ['broken JSON', { text: '{"city":', type: 'application/json' }],
    ['an empty JSON body', { text: '', type: 'application/json' }],
    ['a text body', { text: 'hello', type: 'text/plain' }],
  ])('ignores a body of %s', async (_case, body) => {
    const answer = await ask(server, `?city=${CHANGSHA}&appkey=test-weather-key`, body);
    expect(answer.code).toBe(WEATHER_OK);
  });

  it('accepts the empty key the app is built with when no key is set', async () => {
    // The key is fixed at start, so this case needs a server of its own.
    const unset = await startWithKey(undefined);
    expect((await ask(unset, `?city=${CHANGSHA}&appkey=`)).code).toBe(WEATHER_OK);
    expect((await ask(unset, `?city=${CHANGSHA}&appkey=test-weather-key`)).code).toBe(WEATHER_BAD_KEY);
  });
});
