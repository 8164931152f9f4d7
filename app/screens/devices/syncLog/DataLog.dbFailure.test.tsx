/*
 * Renders the sync log page over a database module whose open is rejected, and checks that the
 * failure is logged and the page is left usable, with its placeholder and no toast.
 */
import { screen } from '@testing-library/react-native';

import { SENSOR_ID, show, toastText } from '../linkFixtures';
import { logLines } from '../../../testing/logRecorder';
import { until } from '../../../testing/screen';

// A database file that cannot be opened, as one whose key was lost would be.
const mockUnreadable = new Error('file is not a database');
// Jest hoists this call above the imports, and its factory may name an outer variable only if that
// name starts with "mock".
jest.mock('../../../platform/sqlite', () => ({ openSqlite: () => Promise.reject(mockUnreadable) }));

it('a database that cannot be opened closes the loading toast, logs the error and keeps the placeholder', async () => {
  await show('DataLog', { id: SENSOR_ID });
  const error = '数据库错误：Error: file is not a database';
  await until(() => logLines('error').includes(error), 'the error logged');
  await until(
    () => toastText() === null,
    () => `the loading toast closed (showing: ${toastText()})`,
  );
  expect(logLines('error')).toContain('数据库错误：Error: file is not a database');
  expect(screen.getByText('暂无数据')).toBeTruthy();
});
