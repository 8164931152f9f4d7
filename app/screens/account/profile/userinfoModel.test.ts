// The profile editor's model without a screen: its checks as tables, and its save against a stub
// account server and the real SQLite store, one whose commit fails among them.
import { SysHost } from '../../../server/api';
import { sendJson, startStubServer, type StubServer } from '../../../server/fixtures';
import { mockFaultySqlite, SqliteFaults, USER } from '../../../store/fixtures';
import type { UserRecord } from '../../../store/database';

/**
 * These `typeof import` forms are types only and load nothing at run time, so the real modules
 * first come in through the `require` calls of `load()`.
 */
type ModelModule = typeof import('./userinfoModel');
type StoreModule = typeof import('../../../store/methods') & typeof import('../../../store/database');

/**
 * `load()` replaces all four bindings, so tests must read them while running. A value captured
 * while the tables are being built would still be undefined.
 */
let faults: SqliteFaults;
let model: ModelModule;
let store: StoreModule;
let picker: typeof import('../../../platform/testing/fakeImagePicker');

/** The model and the store of one fresh module registry, over SQLite that fails where told. */
function load() {
  // The order matters: the registry is emptied, the faulty SQLite is put in place, and only then
  // are the modules required. Requiring model and store from one registry also makes the user set
  // by `store.setCachedUser` the one the model's `getCachedUser()` reads.
  jest.resetModules();
  faults = new SqliteFaults();
  mockFaultySqlite(faults);
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  model = require('./userinfoModel') as ModelModule;
  store = {
    ...(require('../../../store/database') as typeof import('../../../store/database')),
    ...(require('../../../store/methods') as typeof import('../../../store/methods')),
  };
  picker = require('../../../platform/testing/fakeImagePicker') as typeof picker;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * Sets both copies of the signed-in user: the database row that `storedUser` reads back, and the
 * cached one from which the model takes its first profile, its comparison and its token. Old rows
 * go first, so exactly one user remains.
 */
async function storeUser(user: UserRecord = USER) {
  await store.writeDatabase(async (tx) => {
    await tx.deleteAll(store.SchemaNames.User);
    store.setCachedUser(await tx.create(store.SchemaNames.User, user));
  });
}

/**
 * Spreading the first row gives a plain object for `toEqual`; with no row left it gives an empty
 * object instead of throwing.
 */
const storedUser = async () =>
  ({ ...(await store.writeDatabase((tx) => tx.objects(store.SchemaNames.User)))[0] }) as UserRecord;

/** Every notice given, as "kind text". */
function recorder() {
  // All kinds of notice share one list, so a test checks their order across kinds as well as their
  // texts.
  const said: string[] = [];
  const note = (kind: string) => (message: string) => said.push(`${kind} ${message}`);
  return {
    said,
    notices: {
      loading: note('loading'),
      success: note('success'),
      error: note('error'),
      message: note('message'),
      info: note('info'),
    },
  };
}

describe('checks', () => {
  beforeAll(load);

  // Each 😀 is two UTF-16 units, so 30 of them have a length of 60. Counting by `Array.from` keeps
  // 24 whole ones, where a plain string slice to 24 would keep only 12. Shortening alone leaves
  // `hadControls` false, because the flag compares the text before it is cut.
  it.each([
    ['plain', '小林', '小林', false],
    ['a right-to-left mark', '小\u202E林', '小林', true],
    ['a zero-width joiner only', '\u200D', '', true],
    ['longer than the limit, counted in characters', '😀'.repeat(30), '😀'.repeat(24), false],
  ])('a nickname %s is kept as the field shows it', (_case, typed, kept, hadControls) => {
    expect(model.nicknameOf(typed)).toEqual({ nickname: kept, hadControls });
  });

  // An empty nickname is not blank, so `save()` does not stop on it; only a name made up of spaces
  // counts, the full-width U+3000 among them.
  it.each([
    ['', false],
    ['  ', true],
    ['\u3000', true],
    [' 林 ', false],
  ])('the nickname %j is blank: %s', (nickname, blank) => {
    expect(model.isBlankNickname(nickname)).toBe(blank);
  });

  // A part is cut only above four characters: the eight of 新疆维吾尔自治区 become four and an ellipsis,
  // while the three of 奎屯市 stay whole.
  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省,杭州市,西湖区'],
    [['新疆维吾尔自治区', '伊犁哈萨克自治州', '奎屯市'], '新疆维吾…,伊犁哈萨…,奎屯市'],
    [['浙江省', '杭州市'], null],
    [[], null],
  ])('the region %j reads %j', (region, text) => {
    expect(model.regionText(region)).toBe(text);
  });

  const profile = {
    avatar: USER.avatar ?? null,
    nickname: USER.nickname ?? '',
    gender: USER.gender ?? null,
    mobile: USER.mobile,
    region: ['浙江省', '杭州市', '西湖区'],
  };

  // The incomplete region needs saving because it counts as no region while `USER` has one. The
  // last two cases differ in the avatar's start: a local path needs uploading, an address
  // beginning with `http` only saving.
  it.each([
    ['nothing changed', {}, { saveNeeded: false, uploadNeeded: false }],
    ['a new nickname', { nickname: '阿林' }, { saveNeeded: true, uploadNeeded: false }],
    ['a new gender', { gender: '2' }, { saveNeeded: true, uploadNeeded: false }],
    ['the region removed', { region: [] }, { saveNeeded: true, uploadNeeded: false }],
    ['an incomplete region, none stored', { region: ['浙江省'] }, { saveNeeded: true, uploadNeeded: false }],
    [
      'a picked photo',
      { avatar: 'file:///data/user/0/cache/a.png' },
      { saveNeeded: true, uploadNeeded: true },
    ],
    [
      'an uploaded picture not saved',
      { avatar: `${SysHost}up/a.png` },
      { saveNeeded: true, uploadNeeded: false },
    ],
  ])('a profile with %s', (_case, changes, expected) => {
    expect(model.checkChange({ ...profile, ...changes }, USER)).toMatchObject(expected);
  });

  // The keys must be present with null values; undefined ones would be dropped by
  // `JSON.stringify`.
  it('sends no region as nulls and no gender as "0"', () => {
    const { fields } = model.checkChange({ ...profile, gender: null, region: [] }, USER);
    expect(fields.sex).toBe('0');
    expect(JSON.parse(fields.site)).toEqual({
      province: null,
      city: null,
      county: null,
      road: null,
      address: null,
    });
  });
});

describe('saving', () => {
  let server: StubServer;
  const UPLOADED = 'uploads/0f0f.png';
  const revisions = () =>
    server.requests
      .filter((request) => request.path === '/api/user/revise')
      .map((request) => JSON.parse(request.body.toString()) as Record<string, unknown>);

  // `load()` comes first because it assigns `picker` and `store`. The user must be stored before a
  // test builds its `UserinfoModel`, whose constructor reads the cached user once.
  beforeEach(async () => {
    load();
    picker.resetImagePicker();
    await storeUser();
    server = await startStubServer();
    server.answer = (request, response) =>
      sendJson(
        response,
        request.path === '/api/upload/img'
          ? { code: 200, msg: '上传成功', data: { url: UPLOADED } }
          : { code: 200, data: null },
      );
  });
  afterEach(() => server.close());

  // The blank nickname also differs from the stored one, so this case shows that `save()` checks
  // for blanks before it looks for changes.
  it.each([
    ['a blank nickname', { nickname: '  ' }, 'blankNickname', ['message 昵称不能只有空格']],
    ['no change', {}, 'unchanged', ['message 尚未改动']],
  ] as const)('with %s sends nothing', async (_case, changes, outcome, said) => {
    const { notices, said: heard } = recorder();
    const editor = new model.UserinfoModel(notices);
    editor.update(changes);
    await expect(editor.save()).resolves.toBe(outcome);
    expect(heard).toEqual(said);
    expect(server.requests).toEqual([]);
  });

  it('sends the change with the token, then stores it on the phone and says so', async () => {
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    editor.changeNickname('阿林');
    await expect(editor.save()).resolves.toBe('saved');
    expect(said).toEqual(['loading 正在保存', 'success 保存成功']);
    expect(revisions()).toEqual([expect.objectContaining({ user_nickname: '阿林', token: USER.token })]);
    expect(await storedUser()).toEqual({ ...USER, nickname: '阿林' });
    // `hasUnsavedChanges()` compares with the cached user, so false here means that the save
    // refreshed the cache as well as the row.
    expect(editor.hasUnsavedChanges()).toBe(false);
  });

  it('a refusing server keeps the edit on screen and stores nothing', async () => {
    server.answer = (_request, response) => sendJson(response, { code: 500, msg: '昵称不可用', data: null });
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    editor.changeNickname('管理员');
    await expect(editor.save()).resolves.toBe('refused');
    // Only the loading notice is heard, since the model adds none of its own when `apiPost`
    // rejects.
    expect(said).toEqual(['loading 正在保存']);
    expect(await storedUser()).toEqual(USER);
    expect(editor.getSnapshot().nickname).toBe('管理员');
    expect(editor.hasUnsavedChanges()).toBe(true);
  });

  // The failures are functions because `faults` and `store` are not assigned yet when this table
  // is built. Deleting the row leaves the cached user in place, so the change is still found and
  // sent with its token.
  it.each([
    ['the commit fails', () => faults.failEvery('commit')],
    ['the stored user is gone', () => store.writeDatabase((tx) => tx.deleteAll(store.SchemaNames.User))],
  ])('when %s, the server has it and the user is told the phone does not', async (_case, breakIt) => {
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    editor.changeNickname('新昵称');
    await breakIt();
    await expect(editor.save()).resolves.toBe('notStored');
    faults.heal();
    expect(said).toEqual(['loading 正在保存', 'error 资料已提交到服务器，但未能保存到手机']);
    expect(revisions()).toHaveLength(1);
    // The cached user still has the old nickname, so another save would send the change again.
    expect(editor.hasUnsavedChanges()).toBe(true);
  });

  it('a picked photo is uploaded, then saved and stored as its address', async () => {
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    await editor.pickFromAlbum();
    expect(editor.getSnapshot().avatar).not.toBe(USER.avatar);
    await expect(editor.save()).resolves.toBe('saved');
    const url = `${SysHost}${UPLOADED}`;
    expect(said).toEqual(['loading 图片上传中', 'loading 正在保存', 'success 保存成功']);
    // The fields worked out before the upload still hold the local path; this checks that the
    // uploaded address has replaced it in what is sent.
    expect(revisions()).toEqual([expect.objectContaining({ avatar: url })]);
    expect((await storedUser()).avatar).toBe(url);
  });

  it('a failed upload keeps the local picture for the next try and sends no profile', async () => {
    // Every request is refused here, but the upload comes first and its failure ends the save, so
    // the profile endpoint is never reached.
    server.answer = (_request, response) => sendJson(response, { code: 500, msg: '存储已满', data: null });
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    await editor.pickFromAlbum();
    const picked = editor.getSnapshot().avatar;
    await expect(editor.save()).resolves.toBe('uploadFailed');
    expect(said).toEqual(['loading 图片上传中', 'error 图片上传失败']);
    expect(revisions()).toEqual([]);
    expect(editor.getSnapshot().avatar).toBe(picked);
  });

  // Only the `reason` mark decides whether the user is told. The cancel is an ordinary error
  // without it, so it is just logged, and `pickFromAlbum()` resolves in both cases.
  it.each([
    ['no picture', { reason: 'notPicture' }, ['error 所选文件不是图片，请选择一张图片']],
    ['a cancel', new Error('User cancelled image selection'), []],
  ])('a pick failing on %s keeps the avatar', async (_case, error, told) => {
    const { notices, said } = recorder();
    const editor = new model.UserinfoModel(notices);
    picker.failNextPick(error);
    await editor.pickFromAlbum();
    expect(said).toEqual(told);
    expect(editor.getSnapshot().avatar).toBe(USER.avatar);
  });
});
