/*
 * Drives the profile editor from the user's side and checks the screen, the toasts, the requests
 * sent, the stored user and the change event together. Most cases talk to a stub server whose
 * answer a test can replace; the last block makes one round trip through the devserver. A user has
 * to be stored and cached before the editor is rendered, which the stub block does in its
 * `beforeEach` and the devserver case does by signing in. `chooseAvatarSource` and `save` press
 * the controls and return only once an outcome is visible, so assertions can follow them directly.
 * Toasts are compared as strings of kind and text, such as "success 保存成功".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DevServer } from '../../../../devserver/server';
import { events } from '../../../events';
import { httpFetch } from '../../../platform/http';
import {
  cleanCalls,
  failNextClean,
  failNextPick,
  pickRequests,
  resetImagePicker,
} from '../../../platform/testing/fakeImagePicker';
import { openAlerts, pressAlertButton, resetAlerts } from '../../../platform/testing/fakeAlert';
import {
  permissionAnswers,
  permissionRequests,
  resetPermissions,
} from '../../../platform/testing/fakePermissions';
import { SNAPSHOT_PNG } from '../../../platform/testing/fakeSnapshot';
import { backHandlerCount, pressBack, resetSystem, systemCalls } from '../../../platform/testing/fakeSystem';
import { edgeToEdgeInsets } from '../../../platform/testing/insets';
import { apiPost, SysHost, Urls } from '../../../server/api';
import {
  sendJson,
  startDevServer,
  startStubServer,
  type StubRequest,
  type StubServer,
  loginOnDevServer,
} from '../../../server/fixtures';
import { AuthService } from '../../../signin/AuthService';
import { openDatabase, SchemaNames, type UserRecord } from '../../../store/database';
import { USER } from '../../../store/fixtures';
import { getCachedUser, setCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import Userinfo from './Userinfo';
import { recordToasts } from '../../../ui/testing/toastLog';
import { nothingWithin, until as waitUntil } from '../../../testing/screen';
import { logLines } from '../../../testing/logRecorder';

const TOAST_KINDS = ['message', 'loading', 'success', 'error'] as const;
let toasts: () => string[];

const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 4000);

/**
 * Replaces all stored users with this one and caches the created record, so the store and the
 * cache agree. Call it before rendering; a test wanting another user calls it again over the
 * default.
 */
async function storeUser(user: UserRecord): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    await tx.deleteAll(SchemaNames.User);
    setCachedUser(await tx.create(SchemaNames.User, user));
  });
}

async function storedUser(): Promise<UserRecord> {
  const db = await openDatabase();
  const [user] = await db.write((tx) => tx.objects(SchemaNames.User));
  // The spread gives a plain object to compare. With an empty table `user` is undefined and the
  // result is `{}`, not an exception.
  return { ...user };
}

function showEditor() {
  return render(<Userinfo />);
}

/**
 * Opens the avatar sheet, picks `option` and waits for what the pick ends in: a picture shown, a notice,
 * a dialog, or the log line that nothing was picked.
 */
async function chooseAvatarSource(option: '从相册选择' | '拍照') {
  const avatar = shownAvatar();
  // The counts are taken before the press so that only new output ends the wait. A second pick in
  // the same test would otherwise be satisfied by the toast, dialog or log line of the first.
  const [notices, dialogs, lines] = [toasts().length, openAlerts().length, logLines('info').length];
  await fireEvent.press(screen.getByTestId('Userinfo.avatar'));
  expect(screen.getByText('图片来源')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(option));
  await until(() => screen.queryByText('图片来源') === null, 'the sheet to close');
  await until(
    () =>
      shownAvatar() !== avatar ||
      toasts().length > notices ||
      openAlerts().length > dialogs ||
      logLines('info')
        .slice(lines)
        .some((line) => line.startsWith('未选择图片') || line.startsWith('未拍照')),
    'the end of the pick',
  );
}

/**
 * Gives undefined when no avatar image is on screen, which is how a user without a picture is
 * recognised.
 */
const shownAvatar = () => screen.queryByTestId('Userinfo.avatarImage')?.props.source?.uri;
const regionShown = () => screen.getByTestId('Userinfo.regionText').props.children;
const isSelected = (value: string) =>
  Boolean(screen.getByTestId(`Userinfo.gender${value}`).props.accessibilityState?.checked);

/**
 * Presses save and waits for one of the `done` toasts or for any "message" toast, looking only at
 * toasts added since the press. A refusal such as "message 尚未改动" therefore ends the wait as well,
 * so the caller still has to assert which outcome came. An expected error must be passed in
 * `done`; otherwise the wait runs to its limit.
 */
async function save(done: string[] = ['success 保存成功']) {
  const before = toasts().length;
  await fireEvent.press(screen.getByTestId('Userinfo.save'));
  await until(
    () =>
      toasts()
        .slice(before)
        .some((toast) => done.includes(toast) || toast.startsWith('message')),
    'the save to end',
  );
}

let userChanges: number;
/**
 * Kept as one named function because `events.off` needs the same reference that `events.on`
 * received.
 */
const countChange = () => (userChanges += 1);

beforeEach(() => {
  resetImagePicker();
  resetPermissions();
  resetAlerts();
  resetSystem();
  userChanges = 0;
  events.on('onUserinfoChange', countChange);
  toasts = recordToasts(Toast, TOAST_KINDS);
});

afterEach(() => {
  events.off('onUserinfoChange', countChange);
  Toast.close();
  jest.restoreAllMocks();
});

describe('against a stub account server', () => {
  let server: StubServer;
  const UPLOADED = 'uploads/0f0f.png';
  const sent = (path: string): StubRequest[] => server.requests.filter((request) => request.path === path);
  // Parses the outer body only. Its `site` field is itself a JSON string, so tests that look
  // inside it parse a second time.
  const revisions = () => sent('/api/user/revise').map((request) => JSON.parse(request.body.toString()));
  const uploads = () => sent('/api/upload/img');

  beforeAll(async () => (server = await startStubServer()));
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server is shared by the whole block. Its request list is emptied in place, and `answer`
    // is set again below because a test that replaces it would otherwise change the tests after
    // it.
    server.requests.length = 0;
    server.answer = (request, response) =>
      request.path === '/api/upload/img'
        ? sendJson(response, { code: 200, msg: '上传成功', data: { url: UPLOADED } })
        : sendJson(response, { code: 200, msg: '保存成功', data: null });
    await storeUser(USER);
  });

  it('shows the stored user: picture, nickname, gender and the mobile number, which cannot be edited', async () => {
    await showEditor();
    expect(shownAvatar()).toBe(USER.avatar);
    expect(screen.getByTestId('Userinfo.nickname').props.value).toBe('小林');
    expect([isSelected('1'), isSelected('2')]).toEqual([true, false]);
    expect(screen.getByTestId('Userinfo.mobile').props).toMatchObject({
      value: USER.mobile,
      editable: false,
    });
  });

  // Long names are shortened one by one: six and five characters become four plus an ellipsis,
  // while 新城区 stays whole. A region with two parts, or none, shows the prompt to choose.
  it.each([
    ['内蒙古自治区,呼和浩特市,新城区', '内蒙古自…,呼和浩特…,新城区'],
    ['北京市,市辖区,东城区', '北京市,市辖区,东城区'],
    ['浙江省,杭州市', '选择省、市、区'],
    [null, '选择省、市、区'],
  ])('shows the stored region %j as %j', async (region, shown) => {
    await storeUser({ ...USER, region });
    await showEditor();
    expect(regionShown()).toBe(shown);
  });

  // A change is judged by value and not by whether a field was touched: the stored gender is
  // already "1" and the stored nickname already 小林.
  it.each([
    ['at once', async () => {}],
    ['after choosing the gender already set', () => fireEvent.press(screen.getByTestId('Userinfo.gender1'))],
    [
      'after typing the same nickname again',
      () => fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '小林'),
    ],
  ])('saving %s says "尚未改动" and sends nothing', async (_case, step) => {
    await showEditor();
    await step();
    await save();
    expect(toasts()).toEqual(['message 尚未改动']);
    // Watches for a while, since a request could arrive after the toast. The text is a function
    // because `requests[0]` exists only once the check has failed.
    await nothingWithin(
      60,
      () => server.requests.length > 0,
      () => `${server.requests[0]?.path} was asked`,
    );
  });

  it('the other gender is sent with the whole profile, stored, announced, and then counts as saved', async () => {
    await showEditor();
    await fireEvent.press(screen.getByTestId('Userinfo.gender2'));
    expect([isSelected('1'), isSelected('2')]).toEqual([false, true]);
    await save();
    // One changed field still sends the full profile. The region travels as a JSON string with
    // separate parts, and `road` and `address` are null because the editor's region has just
    // three.
    expect(revisions()).toEqual([
      {
        avatar: USER.avatar,
        user_nickname: '小林',
        sex: '2',
        site: '{"province":"浙江省","city":"杭州市","county":"西湖区","road":null,"address":null}',
        token: USER.token,
      },
    ]);
    expect(toasts()).toEqual(['loading 正在保存', 'success 保存成功']);
    expect(await storedUser()).toMatchObject({ gender: '2', nickname: '小林', region: USER.region });
    expect(getCachedUser()?.gender).toBe('2');
    expect(userChanges).toBe(1);

    // The second save must compare with the values just saved. If it still compared with those
    // loaded at the start, gender "2" would count as a change and be sent again.
    await save();
    expect(toasts().at(-1)).toBe('message 尚未改动');
    expect(revisions()).toHaveLength(1);
  });

  it('a stored region without three parts counts as a change, is sent as five nulls and stored as none', async () => {
    // "浙江省" is one part where three are needed, so the editor holds no region. That differs from
    // the stored text, and save goes ahead without any edit.
    await storeUser({ ...USER, region: '浙江省' });
    await showEditor();
    await save();
    expect(JSON.parse(revisions()[0].site)).toEqual({
      province: null,
      city: null,
      county: null,
      road: null,
      address: null,
    });
    expect((await storedUser()).region).toBeNull();
  });

  it('no gender is sent as "0" and an empty avatar as ""', async () => {
    await storeUser({ ...USER, gender: null, avatar: null, nickname: '' });
    await showEditor();
    expect(shownAvatar()).toBeUndefined();
    // The typed nickname supplies the change that lets the save through; the missing gender and
    // avatar alone would not.
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '阿林');
    await save();
    expect(revisions()[0]).toMatchObject({ avatar: '', user_nickname: '阿林', sex: '0' });
  });

  it('a nickname is cut to 24 characters, as sent and stored', async () => {
    await showEditor();
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '林'.repeat(30));
    // The cut happens in the field while typing, 30 characters to 24, so the user sees the same
    // text that is later sent and stored.
    expect(screen.getByTestId('Userinfo.nickname').props.value).toBe('林'.repeat(24));
    await save();
    expect(revisions()[0].user_nickname).toBe('林'.repeat(24));
    expect((await storedUser()).nickname).toBe('林'.repeat(24));
  });

  it.each([
    ['blanks', '   '],
    ['full-width blanks and a tab', '\u3000\t\u3000'],
  ])('a nickname of %s is refused with a message; nothing is sent or stored', async (_case, typed) => {
    await showEditor();
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), typed);
    await save();
    expect(toasts()).toContain('message 昵称不能只有空格');
    expect(toasts()).not.toContain('success 保存成功');
    expect(revisions()).toHaveLength(0);
    expect((await storedUser()).nickname).toBe('小林');
    expect(userChanges).toBe(0);
  });

  it('an emptied nickname is no blank one: it is sent and stored as ""', async () => {
    await showEditor();
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '');
    // The default `done` toast is enough here: had the empty name been refused, the wait would end
    // on a "message" toast and the next line would find no revision.
    await save();
    expect(revisions()[0].user_nickname).toBe('');
    expect((await storedUser()).nickname).toBe('');
  });

  it.each([
    ['a right-to-left override', '\u202E林小', '林小'],
    ['a line break and a NUL', '阿\n林\u0000', '阿林'],
  ])('a nickname with %s is sent without it, and the user is told', async (_case, typed, kept) => {
    // `info` is not among `TOAST_KINDS`, so the recorder does not list it and the notice needs its
    // own spy. `restoreAllMocks` in `afterEach` removes the spy again.
    const info = jest.spyOn(Toast, 'info');
    await showEditor();
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), typed);
    expect(screen.getByTestId('Userinfo.nickname').props.value).toBe(kept);
    expect(info).toHaveBeenCalledWith('昵称中的不可见控制字符已去除');
    await save();
    expect(revisions()[0].user_nickname).toBe(kept);
    expect((await storedUser()).nickname).toBe(kept);
  });

  it("a failing save request shows the server's reason, stores nothing and keeps the values", async () => {
    server.answer = (_request, response) => sendJson(response, { code: 500, msg: '昵称不可用', data: null });
    await showEditor();
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '管理员');
    // The error has to be named here because it is neither the default toast nor a "message". The
    // typed name stays in the field, so the user can correct it without typing it anew.
    await save(['error 昵称不可用']);
    expect(toasts()).toEqual(['loading 正在保存', 'error 昵称不可用']);
    expect((await storedUser()).nickname).toBe('小林');
    expect(userChanges).toBe(0);
    expect(screen.getByTestId('Userinfo.nickname').props.value).toBe('管理员');
  });

  it('says so when the server took the profile but the phone could not store it', async () => {
    await showEditor();
    // The stored user is gone (another writer removed it): the store has nothing to write to.
    const db = await openDatabase();
    // Deleted after rendering, so the editor has already loaded its user and only the write after
    // the server's answer fails. The request counts as sent, but there is neither a success toast
    // nor a change event.
    await db.write((tx) => tx.deleteAll(SchemaNames.User));
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '新昵称');
    await save(['error 资料已提交到服务器，但未能保存到手机']);
    expect(revisions()).toHaveLength(1);
    expect(toasts()).not.toContain('success 保存成功');
    expect(userChanges).toBe(0);
  });

  describe('leaving the editor', () => {
    type Listener = (event: { preventDefault(): void; data: { action: { type: string } } }) => void;
    // Stands in for the navigator: it keeps the `beforeRemove` listeners the editor adds, and
    // `leave` calls them as a stack would before removing the screen. `dispatch` is a mock, so a
    // test can see whether the editor resumed the action it had held back.
    function fakeNavigation() {
      const listeners: Listener[] = [];
      return {
        canGoBack: () => true,
        goBack: jest.fn(),
        dispatch: jest.fn(),
        addListener: (_event: 'beforeRemove', listener: Listener) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
        /** The stack about to remove the screen; true when the screen held it back. */
        leave(type = 'GO_BACK') {
          let prevented = false;
          listeners.forEach((listener) =>
            listener({ preventDefault: () => (prevented = true), data: { action: { type } } }),
          );
          return prevented;
        },
      };
    }
    const showWith = (navigation: ReturnType<typeof fakeNavigation>) =>
      render(<Userinfo navigation={navigation} />);

    it('without changes, or after saving them, goes without asking', async () => {
      const navigation = fakeNavigation();
      await showWith(navigation);
      expect(navigation.leave()).toBe(false);
      await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '新昵称');
      await save();
      // The new nickname is now the saved state, so leaving is free again; no dialog was opened at
      // either attempt.
      expect(navigation.leave()).toBe(false);
      expect(openAlerts()).toEqual([]);
    });

    it('with unsaved changes asks first: "继续编辑" stays, "放弃修改" leaves; a sign-out is not held', async () => {
      const navigation = fakeNavigation();
      await showWith(navigation);
      await fireEvent.press(screen.getByTestId('Userinfo.gender2'));
      expect(navigation.leave()).toBe(true);
      expect(openAlerts()).toEqual([
        expect.objectContaining({ title: '提示', message: '修改的资料尚未保存，确定要离开吗？' }),
      ]);
      await act(async () => pressAlertButton('继续编辑'));
      expect(navigation.dispatch).not.toHaveBeenCalled();

      // Staying must not switch the guard off: a second attempt is held back again. Another action
      // type is used so that the dispatch below shows that the held action itself is resumed, not
      // a fixed "go back".
      expect(navigation.leave('POP')).toBe(true);
      await act(async () => pressAlertButton('放弃修改'));
      expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'POP' });
      // The changed gender was never saved, yet a RESET passes without being held back.
      expect(navigation.leave('RESET')).toBe(false);
    });
  });

  describe('the avatar', () => {
    it('keeps 取消 above the navigation bar of an edge-to-edge window', async () => {
      // Sets a bottom inset of 48 for this test; the `finally` restores it even when an assertion
      // fails, so later tests do not inherit it.
      const restore = edgeToEdgeInsets(48);
      try {
        await showEditor();
        await fireEvent.press(screen.getByTestId('Userinfo.avatar'));
        const padding: number[] = [];
        // Walks from the cancel button up through its parents and collects each numeric bottom
        // padding. Some ancestor must have exactly 48; an inset added to another padding in one
        // style, say 48 + 8 = 56, would not match.
        for (let node = screen.getByLabelText('取消').parent; node; node = node.parent) {
          const { paddingBottom } = StyleSheet.flatten(node.props.style) ?? {};
          if (typeof paddingBottom === 'number') padding.push(paddingBottom);
        }
        expect(padding).toContain(48);
      } finally {
        restore();
      }
    });

    it("the back key closes the sheet and nothing else; the next one is the screen's again", async () => {
      await showEditor();
      // Counted before the sheet opens. The same number after it closes shows that the sheet took
      // its back handler away, so the next press reaches the screen.
      const before = backHandlerCount();
      await fireEvent.press(screen.getByTestId('Userinfo.avatar'));
      expect(screen.getByText('图片来源')).toBeTruthy();
      await act(async () => void expect(pressBack()).toBe(true));
      expect(screen.queryByText('图片来源')).toBeNull();
      expect(screen.getByTestId('screen-Userinfo')).toBeTruthy();
      expect(backHandlerCount()).toBe(before);
      expect(pickRequests).toEqual([]);
    });

    it('offers the album, the camera and cancel under "图片来源", closing the keyboard first', async () => {
      await showEditor();
      await fireEvent.press(screen.getByTestId('Userinfo.avatar'));
      expect(systemCalls.dismissKeyboard).toBe(1);
      // `getByLabelText` throws when an option is missing, and that is what makes this line check
      // all three.
      expect(['从相册选择', '拍照', '取消'].map((option) => screen.getByLabelText(option))).toHaveLength(3);
      await fireEvent.press(screen.getByLabelText('取消'));
      await until(() => screen.queryByText('图片来源') === null, 'the sheet to close');
      await nothingWithin(30, () => pickRequests.length > 0, 'a picker opened');
      expect(shownAvatar()).toBe(USER.avatar);
    });

    it.each([
      ['从相册选择', 'album'],
      ['拍照', 'camera'],
    ] as const)('"%s" picks a square 300 x 300 photo from the %s and shows it', async (option, source) => {
      await showEditor();
      await chooseAvatarSource(option);
      // Comparing the whole list also proves that the picker opened just once. Album and camera
      // must pass identical settings; only `source` differs.
      expect(pickRequests).toEqual([
        {
          source,
          path: expect.any(String),
          settings: {
            width: 300,
            height: 300,
            frontCamera: true,
            toolbarTitle: 'Kelvora',
            loadingLabel: '加载中',
            chooseLabel: '选择',
            cancelLabel: '取消',
          },
        },
      ]);
      expect(shownAvatar()).toBe(pickRequests[0].path);
      expect(toasts()).toEqual([]);
    });

    it.each(['从相册选择', '拍照'] as const)(
      'a cancelled or failed %s pick changes nothing and says nothing',
      async (option) => {
        await showEditor();
        // An error without a `reason` is taken as nothing picked. No toast, dialog or new picture
        // follows, so `chooseAvatarSource` ends on the log line instead.
        failNextPick(new Error('User cancelled image selection'));
        await chooseAvatarSource(option);
        expect(shownAvatar()).toBe(USER.avatar);
        expect(toasts()).toEqual([]);
        expect(pickRequests).toHaveLength(1);
      },
    );

    it.each(['从相册选择', '拍照'] as const)(
      'a %s file that is no picture says so and keeps the avatar',
      async (option) => {
        await showEditor();
        // The `reason` property sets this failure apart from a cancelled pick and makes the editor
        // speak up.
        failNextPick(Object.assign(new Error('unreadable'), { reason: 'notPicture' }));
        await chooseAvatarSource(option);
        // The pick may already have ended on its log line, so the toast is awaited separately.
        await until(() => toasts().length > 0, 'the notice');
        expect(toasts()).toEqual(['error 所选文件不是图片，请选择一张图片']);
        expect(shownAvatar()).toBe(USER.avatar);
      },
    );

    it('the camera asks for its permission quietly first; without it the camera does not open', async () => {
      await showEditor();
      await chooseAvatarSource('拍照');
      expect(permissionRequests).toEqual(['CAMERA']);
      expect(toasts()).toEqual([]);

      permissionAnswers.set('CAMERA', 'denied');
      await chooseAvatarSource('拍照');
      await until(() => openAlerts().length > 0, 'the refusal dialog');
      expect(openAlerts()[0].message).toContain('您拒绝了相机授权');
      // The one request is from the first, permitted pick; the refused attempt added none.
      expect(pickRequests).toHaveLength(1);
    });

    it('a picked photo is uploaded once, then saved and stored as its new address', async () => {
      await showEditor();
      await chooseAvatarSource('从相册选择');
      await save();
      // The order matters: the upload has to finish first because the profile carries the address
      // it returns.
      expect(toasts()).toEqual(['loading 图片上传中', 'loading 正在保存', 'success 保存成功']);
      expect(uploads()).toHaveLength(1);
      const form = uploads()[0];
      expect(form.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(form.body.includes(SNAPSHOT_PNG)).toBe(true);
      // Latin-1 maps every byte to one character, so the token can be searched for in a body that
      // also holds binary picture data.
      expect(form.body.toString('latin1')).toContain(USER.token);
      // The server answers with a relative path; the editor puts `SysHost` in front, and this full
      // address is what is sent, shown and stored.
      const url = `${SysHost}${UPLOADED}`;
      expect(revisions()).toEqual([expect.objectContaining({ avatar: url, sex: '1', token: USER.token })]);
      expect(shownAvatar()).toBe(url);
      expect((await storedUser()).avatar).toBe(url);

      await save();
      expect(toasts().at(-1)).toBe('message 尚未改动');
      expect(uploads()).toHaveLength(1);
    });

    it('a failed upload says "图片上传失败", sends and stores nothing, and the next save uploads again', async () => {
      // The revise route would answer with success here, so the empty list of revisions shows that
      // the editor itself stopped after the failed upload.
      server.answer = (request, response) =>
        sendJson(
          response,
          request.path === '/api/upload/img' ? { code: 500, msg: '存储已满' } : { code: 200 },
        );
      await showEditor();
      await chooseAvatarSource('从相册选择');
      const picked = shownAvatar();
      await save(['error 图片上传失败']);
      expect(toasts()).toEqual(['loading 图片上传中', 'error 图片上传失败']);
      expect(revisions()).toEqual([]);
      expect(shownAvatar()).toBe(picked);
      expect((await storedUser()).avatar).toBe(USER.avatar);

      await save(['error 图片上传失败']);
      expect(uploads()).toHaveLength(2);
    });

    it('after an upload whose save failed, the next save sends the uploaded address without uploading again', async () => {
      // The answer function reads this flag at each request, so switching it later changes the
      // outcome without replacing the function.
      let failSave = true;
      server.answer = (request, response) => {
        if (request.path === '/api/upload/img') {
          sendJson(response, { code: 200, data: { url: UPLOADED } });
        } else {
          sendJson(response, failSave ? { code: 500, msg: '稍后再试' } : { code: 200, data: null });
        }
      };
      await showEditor();
      await chooseAvatarSource('拍照');
      await save(['error 稍后再试']);
      expect((await storedUser()).avatar).toBe(USER.avatar);

      failSave = false;
      await save();
      const url = `${SysHost}${UPLOADED}`;
      expect(uploads()).toHaveLength(1);
      // Both saves carry the same address with a single upload between them: the editor keeps the
      // uploaded address after a failed save, while the store keeps the old one until a save
      // succeeds.
      expect(revisions().map((fields) => fields.avatar)).toEqual([url, url]);
      expect((await storedUser()).avatar).toBe(url);
    });
  });

  describe('the region', () => {
    it('opens the picker with the keyboard closed; a dismissal keeps the region, a confirmed one is shown, sent and stored', async () => {
      await storeUser({ ...USER, region: null });
      await showEditor();
      await fireEvent.press(screen.getByTestId('Userinfo.region'));
      expect(systemCalls.dismissKeyboard).toBe(1);
      // Pressing the mask closes the picker without a choice, so the prompt must still be there.
      await fireEvent.press(screen.getByTestId('RegionPicker.mask'));
      await until(() => screen.queryByTestId('RegionPicker.box') === null, 'the picker to close');
      expect(regionShown()).toBe('选择省、市、区');

      await fireEvent.press(screen.getByTestId('Userinfo.region'));
      expect(screen.getByTestId('RegionPicker.box')).toBeTruthy();
      // Confirmed without moving anything, the picker returns the entries it opened on: 北京市, 市辖区,
      // 东城区.
      await fireEvent.press(screen.getByText('确定'));
      await until(() => screen.queryByTestId('RegionPicker.box') === null, 'the picker to close');
      const [province, city, county] = ['北京市', '市辖区', '东城区'];
      expect(regionShown()).toBe('北京市,市辖区,东城区');
      expect(screen.queryByTestId('RegionPicker.box')).toBeNull();
      await save();
      expect(JSON.parse(revisions()[0].site)).toEqual({ province, city, county, road: null, address: null });
      expect((await storedUser()).region).toBe('北京市,市辖区,东城区');
    });
  });

  // Cleaning up may succeed or fail; either way the outcome goes to the log, at level info or
  // error, since the screen is already gone.
  it.each([
    ['done', undefined, 'info', '图片资源释放完成'],
    ['failing', new Error('busy'), 'error', '图片资源释放失败：Error: busy'],
  ] as const)(
    'closing the editor cleans up the picked pictures (%s)',
    async (_case, failure, level, line) => {
      const editor = await showEditor();
      if (failure) failNextClean(failure);
      // Picked pictures must survive while the editor is open, because a later save may still have
      // to upload one; cleaning starts with the unmount.
      expect(cleanCalls.count).toBe(0);
      await act(() => editor.unmount());
      await until(() => logLines(level).includes(line), `"${line}" logged`);
      expect(cleanCalls.count).toBe(1);
    },
  );
});

describe('against the devserver', () => {
  let server: DevServer;
  beforeAll(async () => (server = await startDevServer()));
  afterAll(() => server.close());

  it('a new picture, nickname and gender reach the account server, which serves the picture back', async () => {
    // With no stored user, signing in stores the new one before it resolves.
    const db = await openDatabase();
    await db.write((tx) => tx.deleteAll(SchemaNames.User));
    // The cache is cleared along with the table, as it may still hold the user of an earlier test.
    setCachedUser(null);
    const mobile = '13900000021';
    await AuthService.login(await loginOnDevServer({ apiPost, Urls }, mobile));
    await showEditor();
    await chooseAvatarSource('从相册选择');
    await fireEvent.changeText(screen.getByTestId('Userinfo.nickname'), '林小满');
    await fireEvent.press(screen.getByTestId('Userinfo.gender2'));
    await save();
    expect(toasts().at(-1)).toBe('success 保存成功');

    const token = getCachedUser()?.token;
    const profile = await apiPost<Record<string, unknown>>(Urls.getUserinfo, { token });
    // The server returns the gender as the number 2, while the app stores the string "2". The
    // province is empty because no region was chosen. After the save, `shownAvatar()` is the
    // server's address and no longer the picked file.
    expect(profile.data).toMatchObject({
      user_nickname: '林小满',
      sex: 2,
      province: '',
      avatar: shownAvatar(),
    });
    // Fetches the picture from the address on screen and compares it byte for byte, which shows
    // that the address works and that the upload left the file unchanged.
    const picture = await httpFetch(String(shownAvatar()), { method: 'GET' });
    expect(Buffer.from(await picture.arrayBuffer()).equals(SNAPSHOT_PNG)).toBe(true);
    expect(await storedUser()).toMatchObject({ nickname: '林小满', gender: '2', avatar: shownAvatar() });
  });
});
