/*
 * Checks keyword de-duplication as a pure function, then the stored search history against a new
 * database for each test. The setup creates the store first and requires the history module after
 * it, so both work on one database and a test can seed, inspect or break it through `store`. Only
 * `uniqueKeywords` comes from the static import, as it touches no store.
 */
import { freshStore } from '../../../store/fixtures';
import { uniqueKeywords } from './searchHistory';
import { logLines } from '../../../testing/logRecorder';

type History = typeof import('./searchHistory');

let store: ReturnType<typeof freshStore>;
let history: History;

beforeEach(() => {
  store = freshStore();
  // The history module must reach the same fresh database registry as `store`.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry is reached only by require
  history = require('./searchHistory') as History;
});

afterEach(() => jest.restoreAllMocks());

describe('answer helpers', () => {
  it('keeps the first of repeated frequent keywords and drops what is not text', () => {
    expect(uniqueKeywords(['甲', '乙', '甲', 3, null, '乙', '丙'])).toEqual(['甲', '乙', '丙']);
    expect(uniqueKeywords({ keyword: '甲' })).toEqual([]);
  });
});

describe('search history in the local store', () => {
  it('stores each keyword trimmed and once, case-sensitively, and lists them oldest first', async () => {
    // Six inputs leave three entries: the padded and repeated forms of abc collapse into the
    // first, '甲醛 ' trims to one already held, and ABC differs by case.
    for (const keyword of ['  abc  ', '甲醛', 'abc', ' abc', 'ABC', '甲醛 ']) {
      await history.addUserKeywords(keyword);
    }
    expect(await history.loadUserKeywords()).toEqual(['abc', '甲醛', 'ABC']);
  });

  it.each([[''], ['   '], [42], [null]])('ignores %p', async (keyword) => {
    await expect(history.addUserKeywords(keyword)).resolves.toBe(false);
    expect(await history.loadUserKeywords()).toEqual([]);
  });

  it('stores and finds keywords with quotes, backslashes and SQL characters as plain values', async () => {
    const tricky = [`a"b`, `c\\d`, `' OR '1'='1`, `x'); DROP TABLE NewsSearchKeywords; --`, '%', '_'];
    for (const keyword of tricky) expect(await history.addUserKeywords(keyword)).toBe(true);
    // The second pass gets false because each value is found again exactly as stored; '%' and '_'
    // must not act as wildcards.
    for (const keyword of tricky) expect(await history.addUserKeywords(keyword)).toBe(false);
    expect(await history.loadUserKeywords()).toEqual(tricky);
  });

  it('clears every keyword at once and leaves the other records', async () => {
    const db = await store.openDatabase();
    // A record of another schema, there to show that the clearing stops at the keywords.
    await db.write((tx) => tx.create(store.SchemaNames.AppConfig, { intro: '1.0.0' }));
    await history.addUserKeywords('甲');
    await history.addUserKeywords('乙');
    await expect(history.cleanUserKeywords()).resolves.toBe(true);
    expect(await history.loadUserKeywords()).toEqual([]);
    expect(await db.write((tx) => tx.objects(store.SchemaNames.AppConfig))).toHaveLength(1);
  });

  it('logs a database failure and reports it to the caller', async () => {
    const failure = new Error('disk I/O error');
    const db = await store.openDatabase();
    // Loading is expected to fail too, so it must also go through `write` on this same database
    // object.
    jest.spyOn(db, 'write').mockRejectedValue(failure);
    // Loading passes the original error on, while adding and clearing turn it into false.
    await expect(history.loadUserKeywords()).rejects.toBe(failure);
    await expect(history.addUserKeywords('甲')).resolves.toBe(false);
    await expect(history.cleanUserKeywords()).resolves.toBe(false);
    expect(logLines('error')).toContain('数据库错误：Error: disk I/O error');
  });
});
