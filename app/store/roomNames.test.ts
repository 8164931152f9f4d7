// Room names per account and sensor, with accounts signed in through the sign-in state as the login
// screen does, on a fresh in-memory SQLite database per case.
import { freshStore, writesDone } from './fixtures';

const FIRST = 'C4:7F:51:0A:3B:01';
const SECOND = 'C4:7F:51:0A:3B:02';
const ANNA = { mobile: '13800000011', token: 'token-anna' };
const BO = { mobile: '13800000012', token: 'token-bo' };

function fresh() {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- the fresh registry's modules */
  const { AuthService } = require('../signin/AuthService') as typeof import('../signin/AuthService');
  const roomNames = require('./roomNames') as typeof import('./roomNames');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { ...store, ...roomNames, AuthService };
}

let s: ReturnType<typeof fresh>;
beforeEach(() => {
  s = fresh();
});
afterEach(() => jest.restoreAllMocks());

async function signIn(user: { mobile: string; token: string }) {
  await s.AuthService.login(user);
  await writesDone(s.openDatabase);
  expect(s.getCachedUser()).toMatchObject({ mobile: user.mobile, needLogin: false });
}

const names = async () => Object.fromEntries(await s.readRoomNames());

it('stores a trimmed name per sensor, changes and removes it, and tells after each commit', async () => {
  await signIn(ANNA);
  const told: Record<string, string>[] = [];
  // What a listener reads once told must be the new state: the event comes after the commit.
  s.events.on('onRoomNameChange', () => void names().then((now) => told.push(now)));

  await s.saveRoomName(FIRST, '  卧室 ');
  await s.saveRoomName(SECOND, '客厅');
  await s.saveRoomName(FIRST, '主卧');
  await s.saveRoomName(FIRST, '主卧');
  await s.saveRoomName(SECOND, '   ');
  await (await s.openDatabase()).write(() => undefined);

  expect(await names()).toEqual({ [FIRST]: '主卧' });
  // Four changes; saving the same name again changes nothing and tells no one.
  expect(told).toEqual([
    { [FIRST]: '卧室' },
    { [FIRST]: '卧室', [SECOND]: '客厅' },
    { [FIRST]: '主卧', [SECOND]: '客厅' },
    { [FIRST]: '主卧' },
  ]);
});

it.each([
  ['ten characters', '一二三四五六七八九十', true],
  ['ten letters with emoji counted as one each', '😀😀😀😀😀abcde', true],
  ['eleven characters', '一二三四五六七八九十一', false],
])('%s: %s', async (_case, name, accepted) => {
  await signIn(ANNA);
  const told = jest.fn();
  s.events.on('onRoomNameChange', told);
  const saving = s.saveRoomName(FIRST, name);
  if (accepted) {
    await saving;
    expect(await names()).toEqual({ [FIRST]: name });
  } else {
    await expect(saving).rejects.toEqual({ msg: '房间名称最多10个字' });
    expect(await names()).toEqual({});
    expect(told).not.toHaveBeenCalled();
  }
});

it('keeps each account its own names: another account never sees them, its owner finds them again', async () => {
  await signIn(ANNA);
  await s.saveRoomName(FIRST, '卧室');
  await s.AuthService.logout();
  expect(await names()).toEqual({});
  await expect(s.saveRoomName(FIRST, '书房')).rejects.toEqual({ msg: '请先登录' });

  await signIn(BO);
  expect(await names()).toEqual({});
  await s.saveRoomName(FIRST, '书房');

  await s.AuthService.logout();
  await signIn(ANNA);
  expect(await names()).toEqual({ [FIRST]: '卧室' });
});

it('stores names that look like SQL as plain text', async () => {
  await signIn(ANNA);
  const odd = `卧室'); DROP TABLE "RoomName"; --`.slice(0, 10);
  await s.saveRoomName(`${FIRST}' OR '1'='1`, odd);
  expect(await names()).toEqual({ [`${FIRST}' OR '1'='1`]: odd });
});
