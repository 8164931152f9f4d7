import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as sqlite from '../../platform/sqlite';
import { openAlerts, pressAlertButton } from '../../platform/testing/fakeAlert';
import { systemCalls } from '../../platform/testing/fakeSystem';
import AppRoot from '../AppRoot';
import { parseLaunchHint } from './launchHint';
import { currentRootRoute } from '../navigation';
import { PRIVACY_VERSION } from '../privacyVersion';
import { logLines } from '../../testing/logRecorder';
import { until } from '../../testing/screen';

const mockHint: { text: string | null } = { text: null };
jest.mock('../../platform/launchHint', () => ({
  readLaunchHint: () => mockHint.text,
  writeLaunchHint: (text: string | null) => {
    mockHint.text = text;
  },
}));

const shows = (testID: string) => () => screen.queryByTestId(testID) !== null;

// A file of its own: the database must not have been opened by this process before.
it('a database that fails after the hint routed brings the failure screen back, with its retry and its way out', async () => {
  mockHint.text = JSON.stringify({ format: 1, privacy: PRIVACY_VERSION, intro: '1.0.0', signedIn: false });
  let fail: (error: Error) => void = () => {};
  const open = jest
    .spyOn(sqlite, 'openSqlite')
    .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));

  await render(<AppRoot />);
  // The login screen is up before the database is even asked for, and it opens behind it.
  expect(currentRootRoute()).toBe('Login');
  expect(systemCalls.hideSplash).toBe(1);
  expect(open).not.toHaveBeenCalled();
  await until(() => open.mock.calls.length > 0, 'the database asked for');

  await act(async () => fail(new Error('file is not a database')));
  await until(shows('Launch.retry'), 'the failure screen');
  expect(currentRootRoute()).toBe('Launch');
  expect(screen.getByText('本地数据无法打开，请重试')).toBeTruthy();
  expect(screen.getByTestId('Launch.retry')).toBeTruthy();
  expect(logLines('error')).toContain('数据库错误：Error: file is not a database');

  // The way out forgets the hint with the data: the fresh start asks for the consent again.
  await fireEvent.press(screen.getByTestId('Launch.startOver'));
  expect(openAlerts()).toHaveLength(1);
  pressAlertButton('重新开始');
  await until(shows('PrivacyConsent'), 'the consent of a fresh start');
  expect(parseLaunchHint(mockHint.text)).toEqual({ privacy: null, intro: null, signedIn: false });
  expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
});
