import Database from '@tindrel/sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { ARTICLES_DB_FILE } from '../articles/store';
import { createDevServer, type DevServer } from '../server';

export const SMS_CODE = '1357';

export interface TestServer extends DevServer {
  /** Every line the server and its services logged, errors included. */
  lines: string[];
}

/** The devserver on `port` (0: a free one), in memory unless `dataDir` is given; every SMS code fixed. */
export async function startServer(dataDir?: string, port = 0): Promise<TestServer> {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-web-'));
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const server = await createDevServer({
    port,
    webRoot,
    log,
    logError: log,
    services: { smsCode: SMS_CODE, log, logError: log, ...(dataDir ? { dataDir } : {}) },
  });
  return {
    ...server,
    lines,
    close: async () => {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** Quotes, a backslash, SQL, HTML, an entity and LIKE's two wildcards, all in one text. */
export const TRICKY = `'"\\; DROP TABLE post;--<b>x</b>&amp; %_`;

/** An article to add: id, title, and the plain text of its one paragraph. */
export type ExtraArticle = [id: number, title: string, text: string];

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Makes the seeded article database in `dataDir` and adds these articles to the first channel, newest
 * first in the given order, each body one paragraph of its text. Gives every article's id, title and
 * plain text, to tell what a search should find.
 */
export async function seedWithArticles(dataDir: string, extra: ExtraArticle[]) {
  await (await startServer(dataDir)).close();
  const db = new Database(path.join(dataDir, ARTICLES_DB_FILE));
  try {
    const add = db.prepare(
      `INSERT INTO articles (id, channel_id, title, content, plain, hits, likes, display, published_time,
         more, video_url)
       VALUES (?, 1, ?, ?, ?, 0, 0, 0, ?, '{}', '')`,
    );
    const now = Math.floor(Date.now() / 1000);
    extra.forEach(([id, title, text], index) =>
      add.run(id, title, `<p>${escapeHtml(text)}</p>`, text, now - index),
    );
    return db.prepare('SELECT id, title, plain FROM articles').all() as {
      id: number;
      title: string;
      plain: string;
    }[];
  } finally {
    db.close();
  }
}

/** The names of the tables in a SQLite file. */
export function tableNames(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    return (rows as { name: string }[]).map((row) => row.name);
  } finally {
    db.close();
  }
}

// Payload shapes differ per endpoint; tests check them field by field.
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface RawAnswer {
  status: number;
  type: string | undefined;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request over plain node:http (the test preset swaps the global fetch for the app's native one),
 * without keep-alive; resolves with the status, the headers and the whole body, whatever the status.
 */
export function rawRequest(
  url: string,
  method = 'GET',
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A refused upload may be answered before the whole body is written.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' ? undefined : reject(error)));
    req.end(body);
  });
}

async function send(url: string, body: Buffer, type: string): Promise<Envelope> {
  const answer = await rawRequest(url, 'POST', body, { 'content-type': type });
  const text = answer.body.toString('utf8');
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${text}`);
  return JSON.parse(text) as Envelope;
}

export const post = <T = any>(server: DevServer, urlPath: string, body: unknown): Promise<Envelope<T>> =>
  send(`${server.url}${urlPath}`, Buffer.from(JSON.stringify(body)), 'application/json; charset=utf-8');

// A complete 1 x 1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

/** An avatar upload in the app's field order, the picture first; a token of undefined sends no field. */
export function upload(server: DevServer, token: string | undefined): Promise<Envelope> {
  const boundary = 'tindrel-boundary';
  const head = 'Content-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png';
  const parts = [Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), PNG, Buffer.from('\r\n')];
  if (token !== undefined) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return send(
    `${server.url}api/upload/img`,
    Buffer.concat(parts),
    `multipart/form-data; boundary=${boundary}`,
  );
}

export interface Account {
  mobile: string;
  token: string;
}

let nextMobile = 13700000000;

/** A new account, signed in. */
export async function signIn(server: DevServer): Promise<Account> {
  const mobile = String(++nextMobile);
  await post(server, 'api/user/register', { phone: mobile });
  const login = await post(server, 'api/user/login', {
    mobile,
    code: SMS_CODE,
    phtype: 'Pixel 8',
    softver: '1.0.0',
  });
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`);
  return { mobile, token: login.data.token as string };
}

/** A profile for `api/user/revise`, as the profile editor sends it. */
export const profile = (token: string, user_nickname: string) => ({
  token,
  avatar: '',
  user_nickname,
  sex: '2',
  site: JSON.stringify({ province: '湖南省', city: '长沙市', county: '岳麓区', road: null, address: null }),
});

/** The app's cursor text "YYYY/MM/DD HH:mm:ss" in China time, as a phone there writes it, whatever this process's zone. */
export function cursorText(seconds: number): string {
  const d = new Date((Math.floor(seconds) + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * Makes the seeded article database in `dataDir` with the channel's articles published in groups of
 * `tie` that share one second each, newest group first, an hour between groups, as an editor's batch is.
 */
export async function seedWithTiedChannel(dataDir: string, channel: number, tie: number): Promise<void> {
  await (await startServer(dataDir)).close();
  const db = new Database(path.join(dataDir, ARTICLES_DB_FILE));
  try {
    const rows = db
      .prepare('SELECT id, published_time FROM articles WHERE channel_id = ? ORDER BY published_time DESC')
      .all(channel) as { id: number; published_time: number }[];
    const newest = rows[0].published_time;
    const set = db.prepare('UPDATE articles SET published_time = ? WHERE id = ?');
    rows.forEach((row, rank) => set.run(newest - Math.floor(rank / tie) * 3600, row.id));
  } finally {
    db.close();
  }
}

/** The ids of the channel's articles in the order the server lists them, read from its database. */
export function channelOrder(dataDir: string, channel: number): number[] {
  const db = new Database(path.join(dataDir, ARTICLES_DB_FILE), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id FROM articles WHERE channel_id = ? ORDER BY published_time DESC, id DESC')
      .all(channel) as { id: number }[];
    return rows.map((row) => row.id);
  } finally {
    db.close();
  }
}
