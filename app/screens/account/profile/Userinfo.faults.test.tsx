/*
 * Runs the profile editor against a server that can be told to fail, and checks what the user sees
 * and what is kept. Before a test, the upload and save routes get successful answers, a known user
 * is stored and cached, and the editor is rendered. Tests then break one route with `server.fail`
 * or replace its answer, press save, and read the notices, the recorded requests and the cached
 * user. The fault-driven cases go on to `server.heal` and save again, so a failure must leave the
 * editor usable.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetImagePicker } from '../../../platform/testing/fakeImagePicker';
import { resetPermissions } from '../../../platform/testing/fakePermissions';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import { noticeOf, SAMPLE_FAULTS, SILENCE, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import { UPLOAD_TIMEOUT_MS } from '../../../server/upload';
import { openDatabase, SchemaNames } from '../../../store/database';
import { USER } from '../../../store/fixtures';
import { getCachedUser, setCachedUser } from '../../../store/methods';
import { Toast } from '../../../ui/Toast';
import {
  recordToasts,
  renderWithOverlay,
  spinnerShown,
  tick,
  nothingWithin,
  toastText,
  until,
  untilNotice,
} from '../../../testing/screen';
import Userinfo from './Userinfo';

// Jest hoists this call above the imports, so the factory loads the fuzz server module itself
// instead of using the imported names.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const UPLOAD = '/api/upload/img';
const REVISE = '/api/user/revise';
const UPLOADED = 'uploads/0f0f.png';

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);

beforeEach(async () => {
  server.route(UPLOAD, { code: 200, msg: '上传成功', data: { url: UPLOADED } });
  server.route(REVISE, { code: 200, msg: '保存成功', data: null });
  resetImagePicker();
  resetPermissions();
  resetSystem();
  toasts = recordToasts();
  const db = await openDatabase();
  await db.write(async (tx) => {
    await tx.deleteAll(SchemaNames.User);
    setCachedUser(await tx.create(SchemaNames.User, USER));
  });
  await renderWithOverlay(<Userinfo />);
});

afterEach(() => {
  Toast.close();
  // The last test switches to fake timers and may fail before it switches back; without this,
  // later waits would run on a frozen clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Picks a new picture from the album and waits until it shows. */
async function pickPicture() {
  await fireEvent.press(screen.getByTestId('Userinfo.avatar'));
  await fireEvent.press(screen.getByLabelText('从相册选择'));
  await until(() => screen.queryByText('图片来源') === null, 'the sheet to close');
  await until(
    () => !String(screen.queryByTestId('Userinfo.avatarImage')?.props.source?.uri).startsWith('http'),
    'the picked picture',
  );
  // Drops whatever picking showed, so the exact `notices()` comparison after a save covers that
  // save alone.
  toasts.clear();
}

const save = () => fireEvent.press(screen.getByTestId('Userinfo.save'));
/** The profile is not sent after its picture failed to upload (a request would arrive only after the notice). */
const nothingRevised = () =>
  nothingWithin(60, () => requestsTo(REVISE).length > 0, 'the profile sent after a failed upload');

describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('a failed upload says so once, ends its wait, and the next save uploads and saves', async () => {
    await pickPicture();
    server.fail(fault, [UPLOAD]);
    await save();
    await untilNotice('图片上传失败');
    expect(toasts.notices()).toEqual([['error', '图片上传失败']]);
    await nothingRevised();

    server.heal();
    await save();
    await untilNotice('保存成功');
    // The failed attempt counts as a request too: one upload before `heal`, one after. The single
    // revise request belongs to the second save.
    expect(requestsTo(UPLOAD)).toHaveLength(2);
    expect(requestsTo(REVISE)).toHaveLength(1);
    await until(() => getCachedUser()?.avatar?.endsWith(UPLOADED) === true, 'the stored picture address');
  });

  it("a failed save gives the wrapper's one notice, and the next save stores the change", async () => {
    await fireEvent.press(screen.getByTestId('Userinfo.gender2'));
    server.fail(fault, [REVISE]);
    await save();
    await untilNotice(noticeOf(fault));
    expect(toasts.notices()).toEqual([['error', noticeOf(fault)]]);
    // The chosen gender must not reach the cached user until the server has accepted it.
    expect(getCachedUser()?.gender).toBe(USER.gender);

    server.heal();
    await save();
    await untilNotice('保存成功');
    await until(() => getCachedUser()?.gender === '2', 'the stored gender');
  });
});

it.each([
  ['data null', null],
  ['data as text', 'ok'],
  ['url a number', { url: 7 }],
])('an upload answered with success but %s counts as a failed upload', async (_name, data) => {
  server.route(UPLOAD, { code: 200, data });
  await pickPicture();
  await save();
  await untilNotice('图片上传失败');
  await nothingRevised();
});

it('an upload that gets no answer ends its wait with a notice instead of keeping the screen covered', async () => {
  await pickPicture();
  server.fail(SILENCE, [UPLOAD]);
  // The clock is faked only after the picture was picked on real timers. The three queueing
  // functions stay real so that promises and the request can still progress while time stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await save();
  await until(() => requestsTo(UPLOAD).length === 1, 'the upload at the server');
  expect(spinnerShown()).toBe(true);
  // Moves the fake clock by the full upload limit, so the wait ends without the test lasting that
  // long.
  await tick(UPLOAD_TIMEOUT_MS);
  jest.useRealTimers();
  await until(() => toastText() === '图片上传失败', 'the upload to give up');
  expect(spinnerShown()).toBe(false);
});
