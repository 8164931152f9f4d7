// The stored data is never taken for a new install: a file that was made and holds nothing now, or
// cannot be read at all, stops the launch with the failure screen, whose way out says what it deletes;
// a storage that fails in the middle of use is told once, not with every read after it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openAlerts, pressAlertButton, resetAlerts } from '../platform/testing/fakeAlert';
import { crash } from '../platform/testing/betterSqlite';
import { resetSystem } from '../platform/testing/fakeSystem';
import { openDatabase, resetDatabase } from '../store/database';
import { setCachedUser } from '../store/methods';
import { Toast } from '../ui/Toast';
import { recordToasts } from '../ui/testing/toastLog';
import AppRoot from './AppRoot';
import { logLines } from '../testing/logRecorder';
import { nothingWithin, until } from '../testing/screen';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tindrel-launch-'));
const file = path.join(folder, 'tindrel.db');
process.env.TINDREL_TEST_DB_DIR = folder;

afterAll(() => {
  delete process.env.TINDREL_TEST_DB_DIR;
  fs.rmSync(folder, { recursive: true, force: true });
});

let toasts: () => string[];
beforeEach(() => {
  resetAlerts();
  resetSystem();
  setCachedUser(null);
  toasts = recordToasts(Toast, ['error']);
});
afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

const shows = (testID: string) => () => screen.queryByTestId(testID) !== null;
const failures = () => logLines('error').filter((line) => line.startsWith('数据库错误：')).length;
const changed = (bytes: Buffer) => () => !fs.readFileSync(file).equals(bytes);

async function startOverFromFailure() {
  await fireEvent.press(screen.getByTestId('Launch.startOver'));
  expect(openAlerts().map((alert) => alert.message)).toEqual([
    expect.stringContaining('删除本机保存的全部数据'),
  ]);
  pressAlertButton('重新开始');
  // A fresh start: the consent comes first.
  await until(shows('PrivacyConsent'), 'the consent of a fresh start');
}

it.each([
  ['made before and holding nothing now', Buffer.alloc(0), '本地数据已丢失或无法读取'],
  ['no database at all (restored without its key, say)', Buffer.from('not a database file'.repeat(40)), null],
])(
  'a file %s stops the launch; starting over is asked for, then gives an empty start',
  async (_c, bytes, reason) => {
    await resetDatabase();
    fs.writeFileSync(file, bytes);
    // The app had made it: the mark the phone keeps beside the file says so.
    fs.writeFileSync(`${file}.made`, '1');

    await render(<AppRoot />);
    await until(shows('Launch.retry'), 'the failure screen');
    expect(screen.getByText('本地数据无法打开，请重试')).toBeTruthy();
    if (reason) expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByTestId('PrivacyConsent')).toBeNull();
    // Retrying finds the same file: nothing was replaced behind the user's back.
    const failed = failures();
    await fireEvent.press(screen.getByTestId('Launch.retry'));
    await until(() => failures() > failed, 'the retry failed');
    await until(shows('Launch.retry'), 'the failure screen again');
    expect(fs.readFileSync(file)).toEqual(bytes);

    await fireEvent.press(screen.getByTestId('Launch.startOver'));
    pressAlertButton('取消');
    await nothingWithin(80, changed(bytes), 'the file was replaced after a cancel');
    expect(screen.getByTestId('Launch.retry')).toBeTruthy();

    await startOverFromFailure();
  },
);

it('a storage failing in the middle of use is told once a minute, however many reads fail', async () => {
  await render(<AppRoot />);
  await until(shows('PrivacyConsent'), 'the consent of a fresh start');
  const db = await openDatabase();
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  crash();

  // The notice is drawn as the failure is reported, so each failing call runs inside act.
  const fails = (call: () => Promise<unknown>, pattern?: RegExp) =>
    act(async () => {
      await expect(call()).rejects.toThrow(pattern);
    });
  for (let i = 0; i < 3; i++) await fails(() => db.objects('Data'), /not open|closed/);
  await fails(() => db.write((tx) => tx.objects('User')));
  expect(toasts()).toEqual(['error 本地数据读写失败，已保存的数据不会丢失']);

  clock.mockReturnValue(now + 61_000);
  await fails(() => db.objects('Data'));
  expect(toasts()).toHaveLength(2);
  await resetDatabase();
});
