import { fireEvent, render, screen } from '@testing-library/react-native';

import * as sqlite from '../platform/sqlite';
import { systemCalls } from '../platform/testing/fakeSystem';
import AppRoot from './AppRoot';
import { logLines } from '../testing/logRecorder';
import { until } from '../testing/screen';

// A file of its own: the database must not have been opened by this process before.
it('a database that cannot be opened hides the splash and offers a retry, which goes on with the start', async () => {
  jest.spyOn(sqlite, 'openSqlite').mockRejectedValueOnce(new Error('file is not a database'));

  await render(<AppRoot />);
  await until(() => screen.queryByTestId('Launch.retry') !== null, 'the retry');
  expect(systemCalls.hideSplash).toBe(1);
  expect(screen.getByText('本地数据无法打开，请重试')).toBeTruthy();
  expect(logLines('error')).toContain('数据库错误：Error: file is not a database');

  await fireEvent.press(screen.getByTestId('Launch.retry'));
  await until(() => screen.queryByTestId('PrivacyConsent') !== null, 'the consent after the retry');
  expect(screen.queryByTestId('Launch.retry')).toBeNull();
  // A fresh start: the consent comes first.
  expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
});
