import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from '@tindrel/sqlite';

import { ARTICLES_DB_FILE } from '../articles/store';
import { cursorSeconds } from './articles';
import {
  channelOrder,
  cursorText,
  post,
  seedWithTiedChannel,
  startServer,
  type TestServer,
} from './fixtures';

// Older pages of articles and comments. The app writes its cursor as China time without a zone, while
// this process (and so the server) runs in UTC: jest's configuration sets TZ.

const TIED_CHANNEL = 2;
/** Articles of the tied channel that share one second, and the page size that cuts into each group. */
const TIE = 4;
const SIZE = 3;
const COMMENTED = 1;

type Row = { id: number; published_time: number };
type Comment = { id: number; create_time: number };

let dataDir: string;
let server: TestServer;

function storedIds(sql: string, ...params: number[]): number[] {
  const db = new Database(path.join(dataDir, ARTICLES_DB_FILE), { readonly: true });
  try {
    return (db.prepare(sql).all(...params) as { id: number }[]).map((row) => row.id);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-paging-'));
  await seedWithTiedChannel(dataDir, TIED_CHANNEL, TIE);
  server = await startServer(dataDir);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const articlesInOrder = (column: number) => channelOrder(dataDir, column);
const commentsInOrder = (article: number) =>
  storedIds('SELECT id FROM comments WHERE article_id = ? ORDER BY create_time DESC, id DESC', article);

/** Every article of the channel, page after page, each cursor written by `cursorOf` from the last row. */
async function wholeChannel(column: number, cursorOf: (last: Row) => Record<string, unknown>) {
  const first = (await post(server, 'api/list/get', { column })).data as Row[];
  const rows = [...first];
  for (let page = first; page.length > 0 && rows.length < 100;) {
    const answer = await post(server, 'api/list/down', {
      column,
      size: SIZE,
      ...cursorOf(rows[rows.length - 1]),
    });
    expect(answer.code).toBe(200);
    page = answer.data as Row[];
    rows.push(...page);
  }
  return rows.map((row) => row.id);
}

async function wholeComments(article: number, cursorOf: (last: Comment) => Record<string, unknown>) {
  const first = (await post(server, 'api/post/get', { id: article })).data.comment.comment as Comment[];
  const seen = [...first];
  for (let page = first; page.length > 0 && seen.length < 100;) {
    const answer = await post(server, 'api/comment/more', {
      id: article,
      ...cursorOf(seen[seen.length - 1]),
    });
    expect(answer.code).toBe(200);
    page = answer.data.comment as Comment[];
    seen.push(...page);
  }
  return seen.map((comment) => comment.id);
}

// Texts a cursor may carry beside the id: the right one, the same clock time read in UTC (what a
// server in another zone made of it), and texts that name no time of any listed row.
const TEXTS: [string, (seconds: number) => unknown][] = [
  ['the China time of the row', (seconds) => cursorText(seconds)],
  ['the row time as UTC text', (seconds) => cursorText(seconds - 8 * 3600)],
  ['a time in the future', () => '2099/12/31 23:59:59'],
  ['no time at all', () => '昨天'],
];

describe('with the id of the last row listed', () => {
  it.each(TEXTS)(
    'article pages bring every article of the channel once, ties within a second too, with %s',
    async (_case, textOf) => {
      const ids = await wholeChannel(TIED_CHANNEL, (last) => ({
        published_time: textOf(last.published_time),
        critical_id: last.id,
      }));
      expect(ids).toEqual(articlesInOrder(TIED_CHANNEL));
    },
  );

  it.each(TEXTS)('comment pages bring every comment once, with %s', async (_case, textOf) => {
    const ids = await wholeComments(COMMENTED, (last) => ({
      critical: textOf(last.create_time),
      critical_id: last.id,
    }));
    expect(ids).toEqual(commentsInOrder(COMMENTED));
    expect(ids.length).toBeGreaterThan(20);
  });

  it.each([
    ['an article of another channel', 'api/list/down', () => ({ column: TIED_CHANNEL, critical_id: 1 })],
    ['an unknown article', 'api/list/down', () => ({ column: TIED_CHANNEL, critical_id: 999_999 })],
    [
      'a comment of another article',
      'api/comment/more',
      () => ({ id: COMMENTED, critical_id: commentsInOrder(2)[0] }),
    ],
  ])('refuse %s as the last row', async (_case, endpoint, body) => {
    const text = '2024/05/01 08:00:00';
    const answer = await post(server, endpoint, { published_time: text, critical: text, ...body() });
    expect(answer).toMatchObject({ code: 400, msg: '参数错误：critical_id' });
  });
});

describe('with the time text alone', () => {
  it('reads it as China time, not in the server zone', () => {
    expect(cursorSeconds('2024/05/01 16:00:00', 'critical')).toBe(Date.UTC(2024, 4, 1, 8) / 1000);
    expect(cursorSeconds('2024/01/01 07:59:59', 'critical')).toBe(Date.UTC(2023, 11, 31, 23, 59, 59) / 1000);
  });

  it('pages articles from the second before the last one listed, each once', async () => {
    // A channel whose articles are each in a second of their own: the text alone loses nothing there.
    const ids = await wholeChannel(1, (last) => ({ published_time: cursorText(last.published_time) }));
    expect(ids).toEqual(articlesInOrder(1));
  });

  it('pages comments from the second before the last one listed, each once', async () => {
    const ids = await wholeComments(COMMENTED, (last) => ({ critical: cursorText(last.create_time) }));
    expect(ids).toEqual(commentsInOrder(COMMENTED));
  });
});
