/*
 * Runs the development server over real HTTP and checks its channel lists, article pages, likes,
 * comments and search. One server without a data folder serves the tests up to the last group, so
 * likes, comments, read counts and searches left by one test are still there in the next. Tests
 * therefore sign in fresh users, undo their likes, or compare with a value read just before. Calls
 * mostly go through a helper that insists on HTTP 200 and hands back the envelope, whose own code
 * tells success from refusal. The last group starts its own servers on a temporary folder, to
 * compare what is answered before and after a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ARTICLES, CHANNELS } from '../articles/seed';
import type { ArticleRow } from '../articles/store';
import { createDevServer, type DevServer } from '../server';
import { COMMENT_MAX_CHARS } from './articles';
import { cursorText, rawRequest } from './fixtures';

let webRoot: string;
let server: DevServer;

/**
 * Must be four digits: the account service refuses to register with any other fixed code. Fixing
 * it lets sign-in here know the code without reading the log.
 */
const SMS_CODE = '2468';

beforeAll(async () => {
  // The folder has to exist before the server starts, because the start helper reads this variable
  // at the moment it is called.
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'devserver-articles-'));
  server = await start();
});

afterAll(async () => {
  // The server is closed first, so nothing is still serving from the folder when it is deleted.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so addresses must be built from the server's own url.
 * Without a data folder the setting is left out entirely rather than passed as undefined.
 */
const start = (dataDir?: string) =>
  createDevServer({
    port: 0,
    webRoot,
    // Keeps the line logged for each SMS code out of the test output.
    log: () => {},
    logError: () => {},
    services: { smsCode: SMS_CODE, ...(dataDir ? { dataDir } : {}) },
  });

const request = (method: string, url: string, body?: string, headers: Record<string, string> = {}) =>
  rawRequest(url, method, body, headers);

// Answers are checked field by field in each test; `any` as the default keeps the many payload shapes short.
interface Envelope<T = any> {
  /**
   * Result of the call, separate from the HTTP status: a refusal with code 404 still arrives as
   * HTTP 200.
   */
  code: number;
  msg: string;
  data: T;
}

/**
 * Posts JSON and fails the test at once on any HTTP status but 200, so callers only look at the
 * envelope. The default server is looked up on each call, after the setup hook has assigned it.
 * Paths are given without a leading slash because the server's url already ends in one.
 */
async function post<T = any>(
  urlPath: string,
  body: unknown,
  on = server,
  type = 'application/json',
): Promise<Envelope<T>> {
  const answer = await request('POST', `${on.url}${urlPath}`, JSON.stringify(body), { 'content-type': type });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString()) as Envelope<T>;
}

/**
 * Eleven digits starting with 139, a form the account service accepts. Counting up gives each
 * sign-in a new number, hence a new user, and avoids the waiting time before a second code may go
 * to the same number.
 */
let nextPhone = 13900000001;
async function signIn(on = server): Promise<string> {
  const mobile = String(nextPhone++);
  // Must come before the login, which refuses a number that has no code pending.
  await post('api/user/register', { phone: mobile }, on);
  const login = await post(
    'api/user/login',
    { mobile, code: SMS_CODE, phtype: 'test', softver: '1.0.0' },
    on,
  );
  return login.data.token as string;
}

/**
 * The row carries its pictures as JSON text. The thumbnail comes first, then the photos, and
 * absent parts add nothing: a thumbnail with two photos gives three addresses.
 */
const picturesOf = (row: ArticleRow): string[] => {
  const more = JSON.parse(row.more) as { thumbnail?: string; photos?: { url: string }[] };
  return [...(more.thumbnail ? [more.thumbnail] : []), ...(more.photos ?? []).map((photo) => photo.url)];
};

/**
 * Walks one channel from its newest page to its end, using the time of the last row received as
 * the cursor for the next page. The size applies only to the older pages; the first comes from an
 * endpoint that is not sent one. The channel must have at least one article, since the first
 * cursor is taken from a row.
 */
async function wholeChannel(column: number, size?: number): Promise<{ rows: ArticleRow[]; pages: number[] }> {
  const first = await post<ArticleRow[]>('api/list/get', { column });
  const rows = [...first.data];
  const pages = [first.data.length];
  for (;;) {
    const last = rows[rows.length - 1];
    const page = await post<ArticleRow[]>('api/list/down', {
      column,
      published_time: cursorText(last.published_time),
      ...(size === undefined ? {} : { size }),
    });
    expect(page.code).toBe(200);
    rows.push(...page.data);
    pages.push(page.data.length);
    // A page shorter than asked for is the last; 10 is the length expected when no size is sent.
    // If the articles run out exactly at a page's end, one empty page closes the walk: six older
    // rows at size 3 give pages of 3, 3 and 0.
    if (page.data.length < (size ?? 10)) return { rows, pages };
  }
}

describe('channels and lists', () => {
  it('lists the channels in order, each with pages of its own articles down to the end', async () => {
    const channels = await post<{ id: number; name: string }[]>('api/column/get', {});
    expect(channels.code).toBe(200);
    expect(channels.data.map((channel) => channel.name)).toEqual([...CHANNELS]);

    // Shared by all channels, so an article listed in two of them fails as surely as one repeated
    // within a channel.
    const seen = new Set<number>();
    for (const channel of channels.data) {
      const { rows, pages } = await wholeChannel(channel.id);
      expect(pages[0]).toBe(10);
      expect(pages[pages.length - 1]).toBeLessThan(10);
      const times = rows.map((row) => row.published_time);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // The cursor is a time, so two articles of one channel with the same time could fall on
      // either side of a page break and one would be skipped.
      expect(new Set(times).size).toBe(times.length);
      for (const row of rows) {
        expect(seen.has(row.id)).toBe(false);
        seen.add(row.id);
        // Published times are in seconds, while Date.now() counts milliseconds.
        expect(row.published_time).toBeLessThanOrEqual(Date.now() / 1000);
      }
    }
    expect(seen.size).toBe(ARTICLES.length);
    expect(seen.size).toBeGreaterThanOrEqual(60);
  });

  it('honours size, and an older page past the oldest article is empty', async () => {
    const { rows, pages } = await wholeChannel(2, 3);
    // Leaves out the first page, which does not follow the size, and the last, which may be short.
    expect(pages.slice(1, -1).every((count) => count === 3)).toBe(true);
    const all = await wholeChannel(2);
    // Paging by three and by the default length must give the same articles in the same order.
    expect(rows.map((row) => row.id)).toEqual(all.rows.map((row) => row.id));
    const past = await post('api/list/down', {
      column: 2,
      published_time: cursorText(rows[rows.length - 1].published_time),
      size: 10,
    });
    expect(past).toMatchObject({ code: 200, data: [] });
  });

  it('offers every row layout in the first pages, with pictures the server serves', async () => {
    // Column ids are the channels' positions counted from 1.
    const firstPages = (
      await Promise.all(CHANNELS.map((_, i) => post<ArticleRow[]>('api/list/get', { column: i + 1 })))
    ).flatMap((page) => page.data);
    // Rows with display value 9 are the videos, which are checked separately below; the rest are
    // sorted by how many pictures they show.
    const counts = firstPages.filter((row) => row.post_display !== 9).map((row) => picturesOf(row).length);
    expect(counts).toEqual(expect.arrayContaining([0, 1, 2, 3]));
    expect(counts.some((count) => count > 3)).toBe(true);
    const videos = firstPages.filter((row) => row.post_display === 9);
    expect(videos).toHaveLength(2);
    expect(videos.every((row) => picturesOf(row).length === 1)).toBe(true);

    // Rows may share a picture, so each address is fetched only once.
    const pictures = [...new Set(firstPages.flatMap(picturesOf))];
    for (const url of pictures) {
      expect(url.startsWith(`${server.url}articles/media/`)).toBe(true);
      const answer = await request('GET', url);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
      expect(answer.body.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('builds media addresses from the configured base URL, never from the Host header', async () => {
    const configured = await createDevServer({
      port: 0,
      webRoot,
      log: () => {},
      logError: () => {},
      services: { artHost: 'http://10.0.2.2:8090' },
    });
    try {
      // The setting has no trailing slash but the expected base does, so the server has to add it.
      // The first pair covers the case without a setting, where the listening address is used.
      for (const [on, base] of [
        [server, server.url],
        [configured, 'http://10.0.2.2:8090/'],
      ] as const) {
        // Sent without the post helper, which has no way to set a Host header.
        const answer = await request('POST', `${on.url}api/list/get`, '{"column":1}', {
          'content-type': 'application/json',
          host: 'tracker.example',
        });
        const urls = (JSON.parse(answer.body.toString()) as Envelope<ArticleRow[]>).data.flatMap(picturesOf);
        // Needed because the check on every address would also pass on an empty list.
        expect(urls.length).toBeGreaterThan(0);
        expect(urls.every((url) => url.startsWith(`${base}articles/media/`))).toBe(true);
      }
    } finally {
      await configured.close();
    }
  });

  // The first entry of each row names the case. The thirtieth of February has the right shape, so
  // it is refused only if the date itself is checked; JavaScript dates would otherwise roll it
  // over to 1 March.
  it.each([
    ['a dashed date', { column: 1, published_time: '2024-01-05 10:00:00' }],
    ['a day that does not exist', { column: 1, published_time: '2024/02/30 10:00:00' }],
    ['seconds instead of text', { column: 1, published_time: 1700000000 }],
    ['no cursor', { column: 1 }],
    ['a column that is not an id', { column: 'news', published_time: '2024/01/05 10:00:00' }],
    ['a size beyond the limit', { column: 1, published_time: '2024/01/05 10:00:00', size: 500 }],
  ])('refuses an older-page request with %s', async (_case, body) => {
    expect(await post('api/list/down', body)).toMatchObject({ code: 400, data: null });
  });

  it('does not answer unknown media, nor names outside the media folder', async () => {
    // The encoded slash keeps the dots inside a single name. Written plainly, the step up would be
    // resolved while the address is parsed and never reach the media route.
    for (const name of ['nothing.png', '..%2Fstore.ts', 'seed.ts']) {
      const answer = await request('GET', `${server.url}articles/media/${name}`);
      expect(answer.status).toBe(404);
    }
  });
});

describe('article page', () => {
  // Article ids are positions in the seed counted from 1, hence the added one here and the
  // subtracted one where the seed entry is looked up.
  const videoId = ARTICLES.findIndex((article) => article.layout.kind === 'video') + 1;
  const textId = ARTICLES.findIndex((article) => article.layout.kind === 'set') + 1;

  it('sends the article with its body entity-encoded, its channel and one more read each time', async () => {
    const first = await post('api/post/get', { id: textId });
    // The same id as text: both forms must be accepted, and both count as a read.
    const second = await post('api/post/get', { id: String(textId) });
    expect(first.code).toBe(200);
    expect(second.data.post_hits).toBe(first.data.post_hits + 1);
    const article = ARTICLES[textId - 1];
    expect(first.data).toMatchObject({
      post_title: article.title,
      column: CHANNELS[article.channel],
      is_like: 0,
      video_url: '',
    });
    const content = first.data.post_content as string;
    expect(content).not.toMatch(/[<>"]/);
    expect(content.startsWith('&lt;p&gt;')).toBe(true);
    // Undoes the entity encoding, with the ampersand last. Decoded first, a literal "&amp;lt;"
    // would turn into "&lt;" and then into "<", making a tag out of what was only text.
    const html = content
      .split('&lt;')
      .join('<')
      .split('&gt;')
      .join('>')
      .split('&quot;')
      .join('"')
      .split('&amp;')
      .join('&');
    const images = [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((url) => url.startsWith(`${server.url}articles/media/`))).toBe(true);
    expect(JSON.parse(first.data.more).thumbnail).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/articles\/media\/\w+\.png$/,
    );
  });

  it('gives a video article a playable MP4 address that serves byte ranges', async () => {
    const article = await post('api/post/get', { id: videoId });
    expect(article.data.video_url).toMatch(/\/articles\/media\/\w+\.mp4$/);
    const whole = await request('GET', article.data.video_url);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type, so the type stands at
    // bytes 4 to 7.
    expect(whole.body.subarray(4, 8).toString()).toBe('ftyp');
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes.
    const part = await request('GET', article.data.video_url, undefined, { range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    expect(part.body).toHaveLength(100);
  });

  // An empty token is refused like an unknown one; only leaving the field out reads the article as
  // a guest.
  it.each([
    ['an unknown article', { id: 9999 }, 400],
    ['an id that is not a number', { id: 'abc' }, 400],
    ['an unknown token', { id: 1, token: 'not-a-token' }, 404],
    ['an empty token', { id: 1, token: '' }, 404],
  ])('answers %s with code %d', async (_case, body, code) => {
    expect((await post('api/post/get', body)).code).toBe(code);
  });

  it('toggles the article like per user and reports it in the page', async () => {
    const [alice, bob] = [await signIn(), await signIn()];
    // Later counts are compared with this reading, so the test does not depend on the seed's
    // number of likes.
    const before = (await post('api/post/get', { id: 3, token: alice })).data;
    expect(before.is_like).toBe(0);

    expect((await post('api/like/inc', { id: 3, token: alice })).data).toEqual({
      is_like: 1,
      post_like: before.post_like + 1,
    });
    expect((await post('api/post/get', { id: 3, token: alice })).data).toMatchObject({
      is_like: 1,
      post_like: before.post_like + 1,
    });
    expect((await post('api/post/get', { id: 3, token: bob })).data.is_like).toBe(0);
    expect((await post('api/post/get', { id: 3 })).data.is_like).toBe(0);

    // A second call by the same user takes the like back, which also returns the article to its
    // earlier count for the tests that follow.
    await post('api/like/inc', { id: 3, token: alice });
    expect((await post('api/post/get', { id: 3, token: alice })).data).toMatchObject({
      is_like: 0,
      post_like: before.post_like,
    });
  });

  it.each([
    ['no token', { id: 3 }, 404],
    ['an unknown token', { id: 3, token: 'nobody' }, 404],
  ])('refuses a like with %s', async (_case, body, code) => {
    expect((await post('api/like/inc', body)).code).toBe(code);
  });
});

describe('comments', () => {
  // The seed's first article has the most comments.
  const ARTICLE = 1;

  it('pages the comments by the critical time text down to an empty page', async () => {
    const first = await post('api/post/get', { id: ARTICLE });
    const comments = [...first.data.comment.comment];
    expect(comments).toHaveLength(10);
    expect(first.data.comment.tolike).toEqual([]);
    for (const comment of comments) {
      // Compares the full set of keys, so an additional field in the answer fails as well as a
      // missing one.
      expect(Object.keys(comment).sort()).toEqual(
        ['avatar', 'content', 'create_time', 'id', 'like_count', 'user_nickname'].sort(),
      );
    }
    let page: unknown[];
    // Continues until a page comes back empty, not merely short, which also proves that a cursor
    // at the oldest comment is answered with code 200.
    do {
      const last = comments[comments.length - 1];
      const more = await post('api/comment/more', { id: ARTICLE, critical: cursorText(last.create_time) });
      expect(more.code).toBe(200);
      page = more.data.comment;
      expect(more.data.tolike).toEqual([]);
      comments.push(...page);
    } while (page.length > 0);
    const times = comments.map((comment) => comment.create_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // A comment sent on both sides of a page break would make the set smaller than the list.
    expect(new Set(comments.map((comment) => comment.id)).size).toBe(comments.length);
    expect(comments.length).toBeGreaterThan(20);
  });

  it('toggles a comment like for its user, who then finds it in tolike', async () => {
    const [alice, bob] = [await signIn(), await signIn()];
    const listed = (await post('api/post/get', { id: ARTICLE, token: alice })).data.comment.comment;
    const target = listed[7];
    // The id goes out as text here and as a number when the like is withdrawn, so both forms are
    // covered.
    expect((await post('api/comment/like', { id: String(target.id), token: alice })).data).toEqual({
      is_like: 1,
      like_count: target.like_count + 1,
    });
    const seenByAlice = (await post('api/post/get', { id: ARTICLE, token: alice })).data.comment;
    expect(seenByAlice.tolike).toEqual([target.id]);
    expect(seenByAlice.comment[7].like_count).toBe(target.like_count + 1);
    expect((await post('api/post/get', { id: ARTICLE, token: bob })).data.comment.tolike).toEqual([]);

    // tolike covers the page it comes with: the liked comment is not in the next one.
    const more = await post('api/comment/more', {
      id: ARTICLE,
      critical: cursorText(listed[9].create_time),
      token: alice,
    });
    expect(more.data.tolike).toEqual([]);

    await post('api/comment/like', { id: target.id, token: alice });
    const after = (await post('api/post/get', { id: ARTICLE, token: alice })).data.comment;
    expect(after.tolike).toEqual([]);
    expect(after.comment[7].like_count).toBe(target.like_count);
  });

  it('adds a trimmed comment at the top, under the writer current nickname', async () => {
    const token = await signIn();
    // The profile call needs every one of these fields. The region is JSON text whose parts may be
    // null, and an empty avatar is accepted without an uploaded picture.
    await post('api/user/revise', {
      token,
      avatar: '',
      user_nickname: '空气观察员',
      sex: '1',
      site: JSON.stringify({ province: null, city: null, county: null, road: null, address: null }),
    });
    const added = await post('api/comment/set', { token, id: 20, value: '  开窗一周后读数降到了0.05  ' });
    expect(added.code).toBe(200);
    // The new id is answered as decimal text, while the comment list carries it as a number, hence
    // the conversion before comparing.
    expect(added.data.comid.id).toMatch(/^\d+$/);
    const top = (await post('api/post/get', { id: 20, token })).data.comment.comment[0];
    expect(top).toMatchObject({
      id: Number(added.data.comid.id),
      content: '开窗一周后读数降到了0.05',
      user_nickname: '空气观察员',
      avatar: '',
      like_count: 0,
    });
    expect(Math.abs(top.create_time - Date.now() / 1000)).toBeLessThan(5);
  });

  it.each([
    ['blanks only', { id: 20, value: '   ' }, 400],
    ['a text over the limit', { id: 20, value: '评'.repeat(COMMENT_MAX_CHARS + 1) }, 400],
    ['an unknown article', { id: 9999, value: '你好' }, 400],
    ['no value', { id: 20 }, 400],
  ])('refuses a comment with %s', async (_case, body, code) => {
    // A valid token makes sure that the refusals come from the input: without one, the answer
    // would be 404.
    const token = await signIn();
    expect((await post('api/comment/set', { ...body, token })).code).toBe(code);
  });

  // Together with the refused text one character longer, this fixes the exact limit. The character
  // takes three bytes in UTF-8, so a limit counted in bytes would refuse it.
  it('takes a comment of exactly the limit, counted in characters', async () => {
    const token = await signIn();
    expect(
      (await post('api/comment/set', { token, id: 21, value: '评'.repeat(COMMENT_MAX_CHARS) })).code,
    ).toBe(200);
  });

  it.each([
    ['writing without a token', 'api/comment/set', { id: 20, value: '你好' }, 404],
    ['writing with an unknown token', 'api/comment/set', { id: 20, value: '你好', token: 'x' }, 404],
    ['liking an unknown comment', 'api/comment/like', { id: 999999 }, 400],
    ['paging with a bad cursor', 'api/comment/more', { id: 1, critical: '昨天' }, 400],
  ])('answers %s with code %d', async (_case, urlPath, body, code) => {
    // Only the like needs a user here: without a token it would answer 404 before showing how an
    // unknown comment is handled. The other cases go out exactly as written.
    const token = urlPath === 'api/comment/like' ? await signIn() : undefined;
    expect((await post(urlPath, token ? { ...body, token } : body)).code).toBe(code);
  });
});

describe('search', () => {
  it('pages the hits by count, newest first, without repeats', async () => {
    const first = await post('api/post/search', { keyword: '甲醛', page: 1 });
    const count = Number(first.data.count);
    expect(count).toBeGreaterThan(20);
    const rows: ArticleRow[] = [...first.data.data];
    for (let page = 2; rows.length < count; page++) {
      const next = await post('api/post/search', { keyword: '甲醛', page: String(page) });
      expect(Number(next.data.count)).toBe(count);
      // Also keeps the loop from running forever if the server reports more hits than it hands
      // out.
      expect(next.data.data.length).toBeGreaterThan(0);
      rows.push(...next.data.data);
    }
    expect(rows).toHaveLength(count);
    expect(new Set(rows.map((row) => row.id)).size).toBe(count);
    const times = rows.map((row) => row.published_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // One page past the end: 23 hits fill three pages, so page 4 is asked for. It must be empty
    // yet still report the full count.
    const past = await post('api/post/search', { keyword: '甲醛', page: Math.ceil(count / 10) + 1 });
    expect(past.data).toEqual({ data: [], count: String(count) });
  });

  it('matches in the text as well as the title, ASCII letters in any case', async () => {
    const title = ARTICLES[0].title;
    // Searched in small letters but counted in the seed in capitals, so the numbers agree only if
    // case is ignored.
    const hits = (await post('api/post/search', { keyword: 'tvoc', page: 1 })).data;
    expect(Number(hits.count)).toBe(
      ARTICLES.filter((article) => `${article.title}${article.body.join('')}`.includes('TVOC')).length,
    );
    const byTitle = (await post('api/post/search', { keyword: `  ${title}  `, page: 1 })).data;
    expect(byTitle.data.map((row: ArticleRow) => row.post_title)).toContain(title);
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern and would match far too much if
  // not escaped. The expected percent count looks at article bodies alone, so a seed title with
  // that sign, but none in its body, would break it.
  it.each([
    ['a percent sign', '%', ARTICLES.filter((a) => a.body.join('').includes('%')).length],
    ['an underscore', '_', 0],
    ['quotes and a backslash', `a"b\\c'd`, 0],
    ['a spliced condition', `' OR '1'='1`, 0],
    ['a comment marker', '甲醛--', 0],
  ])('takes %s as a plain value', async (_case, keyword, expected) => {
    const answer = await post('api/post/search', { keyword, page: 1 });
    expect(answer.code).toBe(200);
    expect(Number(answer.data.count)).toBe(expected);
    expect(answer.data.data).toHaveLength(Math.min(expected, 10));
  });

  it('answers a blank keyword with no hits, and refuses a bad page or a long keyword', async () => {
    expect((await post('api/post/search', { keyword: '  ', page: 1 })).data).toEqual({
      data: [],
      count: '0',
    });
    expect((await post('api/post/search', { keyword: '甲醛', page: 0 })).code).toBe(400);
    expect((await post('api/post/search', { keyword: '甲'.repeat(51), page: 1 })).code).toBe(400);
    // Searching needs no token, but one that is sent has to be valid.
    expect((await post('api/post/search', { keyword: '甲醛', page: 1, token: 'nobody' })).code).toBe(404);
  });

  it('suggests the editors keywords and then what readers searched, repeats included', async () => {
    const odd = `x"y\\z' OR 1=1`;
    for (const keyword of ['通风', '通风', '通风', odd]) await post('api/post/search', { keyword, page: 1 });
    await post('api/post/search', { keyword: '通风', page: 2 });
    const keywords = (await post('api/post/usearch', {})).data.keyword as string[];
    expect(keywords.slice(0, 3)).toEqual(['甲醛', '通风', '活性炭']);
    // One copy comes from the editors' keywords and one from the readers' searches: the three
    // first-page searches and the request for page 2 add up to a single suggestion.
    expect(keywords.filter((keyword) => keyword === '通风')).toHaveLength(2);
    expect(keywords).toContain(odd);
  });
});

describe('with a data folder', () => {
  let dataDir: string;
  // A new folder for each test, so no run starts from another's data.
  beforeEach(() => (dataDir = mkdtempSync(path.join(os.tmpdir(), 'devserver-articles-data-'))));
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps likes, comments and seed times across restarts', async () => {
    let other = await start(dataDir);
    const token = await signIn(other);
    // Read before the like, so the expected list below can add that one like to article 5 and
    // leave the other rows alone.
    const before = (await post('api/list/get', { column: 1 }, other)).data as ArticleRow[];
    await post('api/like/inc', { id: 5, token }, other);
    await post('api/comment/set', { id: 5, token, value: '重启以后还在吗' }, other);
    // The first server has to let go of the folder before the second one opens it.
    await other.close();

    other = await start(dataDir);
    try {
      // The published time is compared so that a restart which dated the seed articles anew would
      // be noticed.
      const stamp = (row: ArticleRow) => [row.id, row.published_time, row.post_like];
      expect(((await post('api/list/get', { column: 1 }, other)).data as ArticleRow[]).map(stamp)).toEqual(
        before.map((row) => (row.id === 5 ? { ...row, post_like: row.post_like + 1 } : row)).map(stamp),
      );
      // Uses the token issued before the restart, so this also shows that sign-ins survive it.
      const page = (await post('api/post/get', { id: 5, token }, other)).data;
      expect(page.is_like).toBe(1);
      expect(page.comment.comment[0].content).toBe('重启以后还在吗');
    } finally {
      await other.close();
    }
  });
});
