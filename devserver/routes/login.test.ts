/*
 * Drives a running dev server over HTTP to check which account a request acts for. One server and
 * three logins are shared by all the tests: the first login is aged by shifting the clock, and the
 * other two are made afterwards and stay fresh. Tables of endpoints and token values are
 * multiplied into cases, each sent through one helper, and a snapshot of both live accounts is
 * compared before and after them. The tests depend on their order: they build on likes, comments
 * and devices left by the setup, and the last one reads the log lines of all the others.
 */
import {
  cursorText,
  post,
  profile,
  signIn,
  startServer,
  upload,
  type Account,
  type TestServer,
} from './fixtures';
import { EXPIRED_LOGIN } from './login';

// Time moves only forward, so a token can be made old while the later ones stay fresh.
const realNow = Date.now.bind(Date);
/**
 * Milliseconds the mocked `Date.now` adds to the real time. It is raised once, in the setup, and
 * stays raised until the mocks are restored.
 */
let clockOffset = 0;

/**
 * Assigned in `beforeAll`, so these hold nothing yet while the case tables below are built.
 */
let server: TestServer;
let expired: Account;
let alice: Account;
let bob: Account;
let aliceDevice: number;
let aliceComment: number;

const ARTICLE = 2;
const nowSeconds = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // Installed before the server starts, so the first login is already stamped by the mocked clock.
  // It calls `realNow`, which was bound before the spy replaced `Date.now`; calling `Date.now`
  // here would call the mock again without end.
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockOffset);
  server = await startServer();
  expired = await signIn(server);
  // Makes the first login 31 days old at a stroke. The offset is not taken back, since alice and
  // bob sign in on the shifted clock and must stay fresh on it.
  clockOffset += 31 * 24 * 3600_000;
  [alice, bob] = [await signIn(server), await signIn(server)];
  await post(server, 'api/user/revise', profile(alice.token, '小A'));
  await post(server, 'api/user/revise', profile(bob.token, '小B'));
  aliceDevice = (await post(server, 'api/device/set', { token: alice.token, type: 'ky', keyname: 'AA:01' }))
    .data.id;
  // Turned into a number because the tests compare it strictly with the numeric ids in `tolike`
  // and in the comment lists.
  aliceComment = Number(
    (await post(server, 'api/comment/set', { token: alice.token, id: ARTICLE, value: '我的评论' })).data.comid
      .id,
  );
});

afterAll(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/**
 * A function rather than a value, because the tables are built while the module loads, when
 * `aliceDevice` and `aliceComment` are still unset. Each case calls it as it runs; token values
 * are functions for the same reason.
 */
type Body = () => Record<string, unknown>;

// Every endpoint that acts for the signed-in user, with a body that would succeed with a live token.
const NEEDS_TOKEN: [string, Body][] = [
  ['api/user/get', () => ({})],
  ['api/user/revise', () => profile('', '冒名')],
  ['api/upload/img', () => ({})],
  ['api/device/get', () => ({})],
  ['api/device/set', () => ({ type: 'ky', keyname: 'EE:09' })],
  ['api/device/untie', () => ({ id: aliceDevice })],
  ['api/like/inc', () => ({ id: ARTICLE })],
  ['api/comment/like', () => ({ id: aliceComment })],
  ['api/comment/set', () => ({ id: ARTICLE, value: '冒名评论' })],
];

// Reads a signed-out reader may make too: without a token they answer, with a bad one they refuse.
const TAKES_TOKEN: [string, Body][] = [
  ['api/post/get', () => ({ id: ARTICLE })],
  ['api/comment/more', () => ({ id: ARTICLE, critical: cursorText(nowSeconds() + 3600) })],
  ['api/post/search', () => ({ keyword: '冒名搜索', page: 1 })],
  ['api/post/usearch', () => ({})],
];

/**
 * A symbol cannot be mistaken for any value a case sends, not even undefined or null. `call` turns
 * it into a request that adds no token.
 */
const NO_TOKEN = Symbol('no token');
type Token = () => unknown;

// Text tokens a form can carry, then JSON values no form can.
const TEXT_TOKENS: [string, Token][] = [
  ['an empty token', () => ''],
  ['blanks', () => '   '],
  ['an unknown token', () => 'f'.repeat(48)],
  ['an expired token', () => expired.token],
  ['a live token with blanks around it', () => ` ${alice.token} `],
  ['a live token in upper case', () => alice.token.toUpperCase()],
  ['a live token cut short', () => alice.token.slice(0, -1)],
];
const JSON_TOKENS: [string, Token][] = [
  ['a number', () => 12],
  ['a record', () => ({ $ne: '' })],
  ['a list holding a live token', () => [alice.token]],
  ['true', () => true],
];

/**
 * Crosses endpoints with tokens into the rows `it.each` takes. The upload sends its token as a
 * form field, so it skips the values only JSON can carry. They are recognised by the identity of
 * their functions, so the filter works only on the very entries of `JSON_TOKENS`, not on copies
 * that return the same value.
 */
const cases = (endpoints: [string, Body][], tokens: [string, Token][]) =>
  endpoints.flatMap(([urlPath, body]) =>
    tokens
      .filter(
        ([, token]) => urlPath !== 'api/upload/img' || JSON_TOKENS.every(([, other]) => other !== token),
      )
      .map(([what, token]) => [urlPath, what, body, token] as const),
  );

async function call(urlPath: string, body: Record<string, unknown>, token: unknown) {
  if (urlPath === 'api/upload/img') {
    return upload(server, token === NO_TOKEN ? undefined : (token as string));
  }
  // The token is spread last so that it replaces one the body already carries, such as the empty
  // one given to `profile` in the table.
  return post(server, urlPath, token === NO_TOKEN ? body : { ...body, token });
}

// What a refused request could have changed: both accounts' profiles, devices, likes and comments.
async function everything() {
  const article = async (token: string) => {
    // `post_hits` is left out so that a view count moving between two reads of the page cannot
    // fail the comparison.
    const { post_hits: _hits, ...page } = (await post(server, 'api/post/get', { id: ARTICLE, token })).data;
    return page;
  };
  // The reads run at once, but `Promise.all` keeps their results in the order of the list, so two
  // snapshots can be compared place by place whichever answer arrives first.
  return Promise.all(
    [alice, bob].flatMap(({ token }) => [
      post(server, 'api/user/get', { token }),
      post(server, 'api/device/get', { token }),
      article(token),
      post(server, 'api/post/usearch', { token }),
    ]),
  );
}

describe('a request without a live token of its own', () => {
  let before: unknown;
  // Runs after the outer setup, which signs the accounts in, and before the first refused request.
  beforeAll(async () => (before = await everything()));

  // Absent and null tokens go only to the endpoints that need one; the optional ones answer those,
  // as tested below. That makes 9 × 2 = 18 cases, and 13 endpoints × 11 bad tokens less the 4 JSON
  // ones the upload skips = 139, so 157 in all.
  it.each([
    ...cases(NEEDS_TOKEN, [
      ['no token', () => NO_TOKEN],
      ['null', () => null],
    ]),
    ...cases([...NEEDS_TOKEN, ...TAKES_TOKEN], [...TEXT_TOKENS, ...JSON_TOKENS]),
  ])('%s with %s is refused as an expired login', async (urlPath, _what, body, token) => {
    expect(await call(urlPath, body(), token())).toEqual({ code: 404, msg: EXPIRED_LOGIN, data: null });
  });

  // Means something only after the cases above have run: on its own it compares two snapshots with
  // nothing in between.
  it('changed nothing', async () => {
    expect(await everything()).toEqual(before);
  });

  it.each(TAKES_TOKEN)('%s without a token, or with null, answers as for nobody', async (urlPath, body) => {
    expect(await call(urlPath, body(), NO_TOKEN)).toMatchObject({ code: 200 });
    expect(await call(urlPath, body(), null)).toMatchObject({ code: 200 });
  });
});

describe('one account acting on the things of another', () => {
  const devices = async (account: Account) =>
    (await post(server, 'api/device/get', { token: account.token })).data as {
      id: string;
      keyname: string;
    }[];

  it('cannot list, untie or take over the devices of the other', async () => {
    const bobs = (await post(server, 'api/device/set', { token: bob.token, type: 'ky', keyname: 'BB:01' }))
      .data.id as number;
    // Setting a device answers a numeric id while the list gives it as text, hence `String`.
    expect(await devices(bob)).toEqual([{ id: String(bobs), keyname: 'BB:01' }]);
    expect(await devices(alice)).toEqual([{ id: String(aliceDevice), keyname: 'AA:01' }]);

    // Tries the id both as the number that binding answered and as the text the list shows, so
    // that neither form gets round the check of the owner.
    for (const id of [bobs, String(bobs)]) {
      expect(await post(server, 'api/device/untie', { token: alice.token, id })).toMatchObject({ code: 400 });
    }
    // Binding the same sensor gives the one account a binding of its own, beside the other's.
    const taken = await post(server, 'api/device/set', { token: alice.token, type: 'ky', keyname: 'BB:01' });
    expect(taken.data.id).not.toBe(bobs);
    expect(await devices(bob)).toEqual([{ id: String(bobs), keyname: 'BB:01' }]);
    // Takes alice's extra binding away again, and the checks after it show that bob's binding of
    // the same sensor outlives hers.
    await post(server, 'api/device/untie', { token: alice.token, id: taken.data.id });
    expect(await devices(alice)).toEqual([{ id: String(aliceDevice), keyname: 'AA:01' }]);
    expect(await devices(bob)).toEqual([{ id: String(bobs), keyname: 'BB:01' }]);
  });

  it('reads and changes only its own profile, whatever mobile the body names', async () => {
    const read = async (account: Account, extra = {}) =>
      (await post(server, 'api/user/get', { token: account.token, ...extra })).data;
    expect(await read(alice, { mobile: bob.mobile })).toMatchObject({
      mobile: alice.mobile,
      user_nickname: '小A',
    });

    const changed = await post(server, 'api/user/revise', {
      ...profile(alice.token, '新A'),
      mobile: bob.mobile,
    });
    expect(changed.data).toMatchObject({ mobile: alice.mobile, user_nickname: '新A' });
    // Bob's token is compared too: the change sent with his mobile must leave his login as it was,
    // not just his nickname.
    expect(await read(bob)).toMatchObject({ mobile: bob.mobile, user_nickname: '小B', token: bob.token });
    await post(server, 'api/user/revise', profile(alice.token, '小A'));
  });

  it('likes and comments for itself: is_like and tolike are the own ones', async () => {
    const page = async (token?: string) =>
      (await post(server, 'api/post/get', token ? { id: ARTICLE, token } : { id: ARTICLE })).data;
    // The count before the test's own likes, so the check below does not depend on how many the
    // article starts with.
    const likes = (await page()).post_like as number;

    expect((await post(server, 'api/like/inc', { id: ARTICLE, token: alice.token })).data.is_like).toBe(1);
    expect((await page(alice.token)).is_like).toBe(1);
    expect((await page(bob.token)).is_like).toBe(0);
    expect((await page()).is_like).toBe(0);
    // The other's like and its withdrawal leave the first one's like standing.
    await post(server, 'api/like/inc', { id: ARTICLE, token: bob.token });
    await post(server, 'api/like/inc', { id: ARTICLE, token: bob.token });
    // Liking is a toggle. From 5 likes, alice makes 6, bob's first call 7 and his second 6 again,
    // which is `likes + 1`.
    expect(await page(alice.token)).toMatchObject({ is_like: 1, post_like: likes + 1 });

    // The body claims alice's mobile and nickname, but the comment must carry the nickname of the
    // account behind the token.
    const written = await post(server, 'api/comment/set', {
      token: bob.token,
      id: ARTICLE,
      value: '署名是谁',
      mobile: alice.mobile,
      user_nickname: '小A',
    });
    const comments = (await page()).comment.comment as { id: number; user_nickname: string }[];
    expect(comments.find((c) => c.id === Number(written.data.comid.id))?.user_nickname).toBe('小B');

    expect((await post(server, 'api/comment/like', { id: aliceComment, token: bob.token })).data).toEqual({
      is_like: 1,
      like_count: 1,
    });
    // The cursor lies an hour ahead, so comments written a moment ago already count as older than
    // it and appear on this page.
    const more = (token: string) =>
      post(server, 'api/comment/more', { id: ARTICLE, critical: cursorText(nowSeconds() + 3600), token });
    expect((await page(bob.token)).comment.tolike).toEqual([aliceComment]);
    expect((await more(bob.token)).data.tolike).toEqual([aliceComment]);
    expect((await page(alice.token)).comment.tolike).toEqual([]);
    expect((await more(alice.token)).data.tolike).toEqual([]);

    // Alice likes her own comment and withdraws it. Bob's like must survive, so the count goes 1,
    // 2, 1.
    await post(server, 'api/comment/like', { id: aliceComment, token: alice.token });
    await post(server, 'api/comment/like', { id: aliceComment, token: alice.token });
    const seenByBob = (await page(bob.token)).comment;
    expect(seenByBob.tolike).toEqual([aliceComment]);
    expect(seenByBob.comment.find((c: { id: number }) => c.id === aliceComment).like_count).toBe(1);
  });
});

it('logs no token and no request body, refused or not', async () => {
  const log = server.lines.join('\n');
  // A short or empty log would pass the checks below without proving anything, so the requests of
  // the earlier tests must really have been logged.
  expect(server.lines.length).toBeGreaterThan(100);
  for (const secret of [expired.token, alice.token, bob.token, '冒名评论', '署名是谁', '新A']) {
    expect(log).not.toContain(secret);
  }
});
