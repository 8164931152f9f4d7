/*
 * Checks that search keywords, nicknames and comments full of wildcards, markup, quotes and SQL
 * are treated as plain text from end to end. The articles are seeded before the server starts, and
 * the returned rows feed a small model of the search whose hits are compared with the server's
 * answers. Comments are written and then read back both on the article page and through the paged
 * list. A last test checks that the tables and the main reads survived all of it.
 */
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ARTICLES_DB_FILE } from '../articles/store';
import type { DevServer } from '../server';
import {
  cursorText,
  post,
  profile,
  seedWithArticles,
  signIn,
  startServer,
  tableNames,
  TRICKY,
  type Account,
  type ExtraArticle,
} from './fixtures';

// Articles that hold the odd characters, and decoys that only a wildcard or a markup reading would match.
const EXTRA_ARTICLES: ExtraArticle[] = [
  [901, `说明书 ${TRICKY}`, '正文'],
  [902, '湿度 100% 时的读数', '百分号在标题里'],
  [903, '100X 时的读数', '百分号当通配符时的诱饵'],
  [904, 'file_name 字段', '下划线'],
  [905, 'fileXname 字段', '下划线当通配符时的诱饵'],
  [906, '<b>粗体</b> 与 &amp; 实体', `a\\b 与 it's "quoted"`],
  [907, '粗体与 & 符号', '解码实体时的诱饵'],
  [908, '普通标题', `Robert'); DROP TABLE articles;--`],
];

let dataDir: string;
let server: DevServer;
let rows: { id: number; title: string; plain: string }[];
let tables: string[];
let reader: Account;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-text-'));
  rows = await seedWithArticles(dataDir, EXTRA_ARTICLES);
  // Taken before any odd text reaches the server, to be compared with the tables left at the end.
  tables = tableNames(path.join(dataDir, ARTICLES_DB_FILE));
  server = await startServer(dataDir);
  reader = await signIn(server);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The server compares ASCII letters in any case and every other character as itself.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The search as it should behave, worked out from the seeded rows: the trimmed keyword must occur
 * in the title or in the plain text, not across the two. `FILE_NAME` becomes `file_name` and finds
 * 904 but not 905, whose X only a wildcard would match. A blank keyword finds nothing, although
 * every text includes the empty string.
 */
function expectedHits(keyword: string): number[] {
  const wanted = asciiLower(keyword.trim());
  if (wanted === '') return [];
  return rows
    .filter((row) => asciiLower(row.title).includes(wanted) || asciiLower(row.plain).includes(wanted))
    .map((row) => row.id)
    .sort((a, b) => a - b);
}

/**
 * Collects the hits of all pages. The first page is always asked for, since the count is known
 * only from an answer.
 */
async function searchAll(keyword: string) {
  const found: { id: number; post_title: string }[] = [];
  let count = 0;
  for (let page = 1; page === 1 || found.length < count; page++) {
    const answer = await post(server, 'api/post/search', { keyword, page, token: reader.token });
    expect(answer.code).toBe(200);
    count = Number(answer.data.count);
    // An empty page ends the loop even when fewer rows came than the count promised; the length
    // check below then fails instead of the loop running on for ever.
    if (answer.data.data.length === 0) break;
    found.push(...answer.data.data);
  }
  expect(found).toHaveLength(count);
  return found;
}

const ids = (found: { id: number }[]) => found.map((row) => row.id).sort((a, b) => a - b);

describe('search by odd characters', () => {
  it.each([
    ['the whole odd text', TRICKY, [901]],
    ['a percent sign after digits', '100%', [902]],
    ['an underscore between letters', 'file_name', [904]],
    ['markup', '<b>', [901, 906]],
    ['an entity, not its character', '&amp;', [901, 906]],
    ['a backslash', 'a\\b', [906]],
    ['a spliced SQL text', `'); DROP TABLE articles;--`, [908]],
  ])('finds exactly what holds %s', async (_case, keyword, expected) => {
    const found = await searchAll(keyword);
    expect(ids(found)).toEqual(expected);
    // Holds the model to the same hand-written ids, so that the property test below can rely on
    // it.
    expect(expectedHits(keyword)).toEqual(expected);
    for (const row of found) expect(row.post_title).toBe(rows.find((stored) => stored.id === row.id)?.title);
  });

  it('finds for any text of such characters just the articles that contain it', async () => {
    // Some units are whole words, so that a short keyword can still form something telling: `&`,
    // `amp` and `;` make an entity out of three of the four units allowed. Keywords of blanks and
    // line breaks alone come up too and must find nothing.
    const unit = fc.constantFrom(...'%_\'"\\;-<>&/b x1甲'.split(''), 'amp', 'DROP', '--', '\n');
    await fc.assert(
      fc.asyncProperty(fc.string({ unit, minLength: 1, maxLength: 4 }), async (keyword) => {
        expect(ids(await searchAll(keyword))).toEqual(expectedHits(keyword));
      }),
      { numRuns: 80 },
    );
  });

  it('suggests a searched odd keyword back exactly as it was sent', async () => {
    // The frequent searches are the most asked: more often than any keyword the property above searched
    // (each of its searches asks page after page), so the odd one is among them whatever it drew.
    for (let k = 0; k < 200; k++) await post(server, 'api/post/search', { keyword: TRICKY, page: 1 });
    const { keyword } = (await post(server, 'api/post/usearch', { token: reader.token })).data;
    expect(keyword).toContain(TRICKY);
  });
});

describe('comments of odd characters', () => {
  const TEXTS = [
    TRICKY,
    '<script>alert(1)</script><img src=x onerror=alert(2)>',
    '&lt;b&gt; &#39; &quot; 不解码',
    `Robert'); DROP TABLE comments;--`,
    '第一行\n第二行\t制表 \\n 不是换行',
    '50% 的 _下划线_ 与 \\\\ 两个反斜杠',
  ];

  beforeAll(async () => {
    // Gives the author a nickname full of markup, which each comment below must show unchanged.
    await post(server, 'api/user/revise', profile(reader.token, `<i>读者</i>'"&amp;`));
  });

  it.each(TEXTS)('stores and answers %j exactly as sent', async (text) => {
    const written = await post(server, 'api/comment/set', { token: reader.token, id: 3, value: text });
    expect(written.code).toBe(200);
    const id = Number(written.data.comid.id);
    const onPage = (await post(server, 'api/post/get', { id: 3, token: reader.token })).data.comment.comment;
    expect(onPage.find((comment: { id: number }) => comment.id === id)).toMatchObject({
      content: text,
      user_nickname: `<i>读者</i>'"&amp;`,
    });
    // A cursor one minute ahead, so that the comment just written is older than it and falls on
    // the first page.
    const critical = cursorText(Math.floor(Date.now() / 1000) + 60);
    const more = (await post(server, 'api/comment/more', { id: 3, critical })).data.comment;
    expect(more.find((comment: { id: number }) => comment.id === id).content).toBe(text);
  });

  it('leaves every table standing and serving', async () => {
    expect(tableNames(path.join(dataDir, ARTICLES_DB_FILE))).toEqual(tables);
    // Title and text can be joined here, unlike in `expectedHits`, because a single character
    // cannot straddle the seam.
    expect(Number((await post(server, 'api/post/search', { keyword: '的', page: 1 })).data.count)).toBe(
      rows.filter((row) => `${row.title}${row.plain}`.includes('的')).length,
    );
    expect((await post(server, 'api/column/get', {})).data.length).toBeGreaterThan(0);
    expect((await post(server, 'api/list/get', { column: 1 })).data.length).toBeGreaterThan(0);
    expect((await post(server, 'api/user/get', { token: reader.token })).code).toBe(200);
  });
});
