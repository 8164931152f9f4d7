/*
 * Drives one running dev server over HTTP and checks what it refuses, what it stores and what it
 * later forgets. The data folder, the server and the account `reader` are made once and shared, so
 * files, comments and profile changes left by one test are still there in the next. Answers are
 * compared with the `{ code, msg, data }` envelope. Where an answer can't show the effect, the
 * tests look at the server's log lines, the uploads folder or the SQLite files in `dataDir`. Tests
 * about time replace `Date.now`, which reaches the server only while it runs in this same process.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from '@tindrel/sqlite';

import { ARTICLES_DB_FILE } from '../articles/store';
import { UPLOADS_DIR } from '../store';
import { NOT_JSON } from './envelope';
import {
  cursorText,
  post,
  profile,
  rawRequest,
  signIn,
  startServer,
  upload,
  type Account,
  type TestServer,
} from './fixtures';

let dataDir: string;
let server: TestServer;
let reader: Account;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-trust-'));
  server = await startServer(dataDir);
  reader = await signIn(server);
});

// The server closes before its folder is deleted, because its databases live there. The last step
// puts `Date.now` back if a test failed before its own `mockRestore`.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('content types', () => {
  const JSON_ENDPOINTS = [
    'api/user/register',
    'api/user/login',
    'api/user/revise',
    'api/user/get',
    'api/device/get',
    'api/device/set',
    'api/device/untie',
    'api/column/get',
    'api/list/get',
    'api/list/down',
    'api/post/get',
    'api/comment/more',
    'api/comment/like',
    'api/comment/set',
    'api/like/inc',
    'api/post/search',
    'api/post/usearch',
  ];
  // What a foreign page can post without asking the server first, and a request that names no type.
  const TYPES = [
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    '',
  ];

  // Pairs each endpoint with each type: 17 endpoints and 4 types give 68 cases, so a route that
  // skips the check shows up by name.
  it.each(JSON_ENDPOINTS.flatMap((endpoint) => TYPES.map((type) => [endpoint, type] as const)))(
    '%s refuses JSON sent as %j with HTTP 415 and an envelope',
    async (endpoint, type) => {
      // The body is valid JSON with a real token, so the content type is what the refusal has to
      // be about. For the type '' no header is sent at all.
      const body = JSON.stringify({ phone: '13900009999', token: reader.token, column: 1, id: 1 });
      const answer = await rawRequest(
        `${server.url}${endpoint}`,
        'POST',
        body,
        type ? { 'content-type': type } : {},
      );
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.body.toString())).toEqual({ code: 415, msg: NOT_JSON, data: null });
    },
  );

  it('acts on nothing it refused', async () => {
    // A refused request could still have had its effect, so the log is counted before and after:
    // one more "SMS code" line would mean that a code went out. The same number is then accepted
    // as JSON, which shows that the number was not the reason.
    const before = server.lines.filter((line) => line.includes('SMS code')).length;
    await rawRequest(`${server.url}api/user/register`, 'POST', '{"phone":"13900008888"}', {
      'content-type': 'text/plain',
    });
    expect(server.lines.filter((line) => line.includes('SMS code')).length).toBe(before);
    expect(await post(server, 'api/user/register', { phone: '13900008888' })).toMatchObject({ code: 200 });
  });
});

describe('avatars', () => {
  // `server.url` already ends in a slash, so the two parts are joined without one.
  const urlOf = (answer: { data: { url: string } }) => `${server.url}${answer.data.url}`;
  // `avatar` comes after the spread, so it replaces whatever avatar the profile holds.
  const revise = (account: Account, avatar: string) =>
    post(server, 'api/user/revise', { ...profile(account.token, '头像'), avatar });

  // The avatars are functions because this table is built before `beforeAll` runs, when there is
  // no server address and no upload yet.
  it.each([
    ['a picture elsewhere', () => 'https://tracker.example/pixel.png'],
    ['an upload path under another host', (own: string) => own.replace('127.0.0.1', 'tracker.example')],
    ['a name this server never stored', () => `${server.url}uploads/${'a'.repeat(32)}.png`],
    ['another account’s picture', (_own: string, others: string) => others],
    ['a path that walks out', () => `${server.url}uploads/../devserver.sqlite`],
  ])('refuses %s', async (_case, avatarOf) => {
    // Both pictures are really stored. The case with another host therefore differs from an
    // acceptable avatar in its host alone, and the case with another account's picture in its
    // owner alone.
    const own = urlOf(await upload(server, reader.token));
    const other = await signIn(server);
    const others = urlOf(await upload(server, other.token));
    expect(await revise(reader, avatarOf(own, others))).toEqual({
      code: 400,
      msg: '头像只能使用上传的图片',
      data: null,
    });
  });

  it('takes the account’s own picture and removes the one it replaces, keeping snapshots and the new one', async () => {
    // Reads the folder again on each call, so every check sees the disk as it is at that moment.
    const files = () => readdirSync(path.join(dataDir, UPLOADS_DIR)).sort();
    const first = urlOf(await upload(server, reader.token));
    expect(await revise(reader, first)).toMatchObject({ code: 200, data: { avatar: first } });
    // Uploaded but never set as the avatar. It must survive the next change, which shows that
    // replacing an avatar deletes the replaced file and not every other upload of the account.
    const snapshot = urlOf(await upload(server, reader.token));
    const second = urlOf(await upload(server, reader.token));
    expect(await revise(reader, second)).toMatchObject({ code: 200 });
    expect(files()).toContain(path.basename(second));
    expect(files()).toContain(path.basename(snapshot));
    expect(files()).not.toContain(path.basename(first));
    expect((await rawRequest(first)).status).toBe(404);
    // Saving the same avatar again, or none, keeps working.
    expect(await revise(reader, second)).toMatchObject({ code: 200 });
    // An empty avatar clears the field, and the picture it held is deleted just as a replaced one
    // is.
    expect(await revise(reader, '')).toMatchObject({ code: 200, data: { avatar: '' } });
    expect(files()).not.toContain(path.basename(second));
  });
});

// Characters that show nothing, so that "小岚\u200B" looks just like "小岚" to every reader.
const INVISIBLE: [string, string][] = [
  ['the zero-width space', '\u200B'],
  ['the zero-width non-joiner', '\u200C'],
  ['a joiner after a letter', '\u200D'],
  ['a joiner after the last emoji', '👍\u200D'],
  ['a joiner between an emoji and a letter', '👍\u200D岚'],
  ['the word joiner', '\u2060'],
  ['an invisible plus', '\u2064'],
  ['the byte order mark', '\uFEFF'],
  ['a soft hyphen', '\u00AD'],
  ['the Hangul filler', '\u3164'],
  ['an emoji selector after a letter', '\uFE0F'],
  ['an ideographic variation selector', '\u{E0100}'],
  ['the language tag', '\u{E0001}'],
  ['tag letters without their flag', '\u{E0067}\u{E0062}\u{E007F}'],
  ['a flag whose tags are not closed', '\u{1F3F4}\u{E0067}\u{E0062}'],
  ['half a surrogate pair', '\uD800'],
];
// Emoji built with joiners, selectors and tags, which a name or comment may hold.
const EMOJI = [
  '👩\u200D💻',
  '👩🏽\u200D🔬',
  '🏳️\u200D🌈',
  '❤️',
  '1️⃣',
  '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
];

describe('control characters', () => {
  // The line feed is refused here but allowed in a comment, so the two fields can't share one list
  // of forbidden characters.
  it.each(['\u0000', '\u202E', '\u2066', '\u0085', '\u001B', '\n'])(
    'refuse %j in a nickname',
    async (control) => {
      expect(await post(server, 'api/user/revise', profile(reader.token, `小${control}岚`))).toEqual({
        code: 400,
        msg: '昵称不能包含控制字符或方向控制字符',
        data: null,
      });
    },
  );

  it.each(['\u0000', '\u202E', '\u2069', '\u007F'])('refuse %j in a comment', async (control) => {
    expect(
      await post(server, 'api/comment/set', { token: reader.token, id: 1, value: `好${control}文` }),
    ).toEqual({
      code: 400,
      msg: '评论不能包含控制字符或方向控制字符',
      data: null,
    });
  });

  // The nickname must come back unchanged: dropping a joiner or selector without an error would
  // fail here too.
  it.each(EMOJI)('let %s through in a nickname and a comment', async (emoji) => {
    expect(await post(server, 'api/user/revise', profile(reader.token, `小岚${emoji}`))).toMatchObject({
      code: 200,
      data: { user_nickname: `小岚${emoji}` },
    });
    expect(
      await post(server, 'api/comment/set', { token: reader.token, id: 1, value: `好文${emoji}` }),
    ).toMatchObject({ code: 200 });
  });

  it.each(INVISIBLE)('refuse %s in a nickname and in a comment', async (_case, text) => {
    expect(await post(server, 'api/user/revise', profile(reader.token, `小岚${text}`))).toEqual({
      code: 400,
      msg: '昵称不能包含控制字符或方向控制字符',
      data: null,
    });
    expect(
      await post(server, 'api/comment/set', { token: reader.token, id: 1, value: `好${text}文` }),
    ).toEqual({ code: 400, msg: '评论不能包含控制字符或方向控制字符', data: null });
  });

  it('let a comment keep its line breaks', async () => {
    expect(
      await post(server, 'api/comment/set', { token: reader.token, id: 1, value: '第一行\n第二行' }),
    ).toMatchObject({
      code: 200,
    });
  });
});

describe('comment pages', () => {
  // The tests above comment on article 1, so their comments don't mix with the pages counted here.
  const ARTICLE = 4;
  type Comment = { id: number; create_time: number };

  it('reach every comment when more than a page share one second, by the last id sent back', async () => {
    // The clock stands still at 300 ms into a second that has already passed, so all 23 comments
    // get the same time and only their ids tell them apart.
    const second = Math.floor(Date.now() / 1000) - 5;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(second * 1000 + 300);
    for (let k = 0; k < 23; k++) {
      await post(server, 'api/comment/set', { token: reader.token, id: ARTICLE, value: `同一秒 ${k}` });
    }
    clock.mockRestore();
    const first = (await post(server, 'api/post/get', { id: ARTICLE })).data.comment.comment as Comment[];
    const seen = [...first];
    // A page of 10 may have more behind it; a shorter one is the last. The 23 comments alone would
    // come as 10, 10 and 3. Should the count be a multiple of 10, one more request brings an empty
    // page and ends the loop.
    for (let page = first; page.length === 10;) {
      const last = page[page.length - 1];
      page = (
        await post(server, 'api/comment/more', {
          id: ARTICLE,
          critical: cursorText(last.create_time),
          critical_id: last.id,
        })
      ).data.comment;
      seen.push(...page);
    }
    // The table itself is the reference. Its order, newest first and then highest id first, is the
    // one the pages must follow: without the id as second key, a page break inside one second
    // could skip or repeat comments.
    const db = new Database(path.join(dataDir, ARTICLES_DB_FILE), { readonly: true });
    const stored = db
      .prepare('SELECT id FROM comments WHERE article_id = ? ORDER BY create_time DESC, id DESC')
      .all(ARTICLE);
    db.close();
    expect(seen.map((comment) => comment.id)).toEqual((stored as { id: number }[]).map((row) => row.id));
    expect(new Set(seen.map((comment) => comment.id)).size).toBe(seen.length);

    // An app that sends only the time still gets the comments older than that second.
    const last = first[first.length - 1];
    const older = (
      await post(server, 'api/comment/more', { id: ARTICLE, critical: cursorText(last.create_time) })
    ).data.comment as Comment[];
    // The comparison is strict, so comments from the cursor's own second must not come back.
    // `every` also holds for an empty page.
    expect(older.every((comment) => comment.create_time < last.create_time)).toBe(true);
  });

  it.each([
    ['text', 'x'],
    ['zero', 0],
    ['a fraction', 1.5],
  ])('refuse a last id that is %s', async (_case, critical_id) => {
    // `critical` is valid here, so the message has to name `critical_id`. Zero is refused as well,
    // so a last id must be a positive whole number.
    expect(
      await post(server, 'api/comment/more', {
        id: ARTICLE,
        critical: cursorText(Date.now() / 1000),
        critical_id,
      }),
    ).toMatchObject({ code: 400, msg: '参数错误：critical_id' });
  });
});

describe('old rows', () => {
  it('forget searches after 30 days and SMS codes an hour after they expired', async () => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    await post(server, 'api/post/search', { keyword: '旧的搜索词', page: 1 });
    const phone = '13900007777';
    await post(server, 'api/user/register', { phone });
    // Jumps 31 days ahead, one day past the limit for searches and far past the hour for codes. No
    // timer runs in between, so the old rows must be gone once the next two calls have answered.
    clock.mockReturnValue(now + 31 * 24 * 3600_000);
    await post(server, 'api/post/search', { keyword: '新的搜索词', page: 1 });
    await post(server, 'api/user/register', { phone: '13900007778' });
    clock.mockRestore();

    const articles = new Database(path.join(dataDir, ARTICLES_DB_FILE), { readonly: true });
    const keywords = articles.prepare('SELECT keyword FROM searches').all() as { keyword: string }[];
    articles.close();
    // The whole table is compared, which works because a search made by an earlier test would be
    // just as old and forgotten too.
    expect(keywords.map((row) => row.keyword)).toEqual(['新的搜索词']);
    const accounts = new Database(path.join(dataDir, 'devserver.sqlite'), { readonly: true });
    const phones = accounts.prepare('SELECT phone FROM sms_codes').all() as { phone: string }[];
    accounts.close();
    expect(phones.map((row) => row.phone)).not.toContain(phone);
    expect(phones.map((row) => row.phone)).toContain('13900007778');
  });
});
