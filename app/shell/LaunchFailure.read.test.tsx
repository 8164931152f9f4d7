/*
 * Runs the whole app from its root against a database that opens but refuses every `begin`, then
 * lets it recover. The mocked sqlite module carries a `faults` object beside `openSqlite`, and the
 * test switches it on before the render and heals it before the last press. One process thus goes
 * through a failed start, a failed retry and a good one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import * as sqlite from '../platform/sqlite';
import { systemCalls } from '../platform/testing/fakeSystem';
import type { SqliteFaults } from '../store/fixtures';
import AppRoot from './AppRoot';
import { logLines } from '../testing/logRecorder';
import { until } from '../testing/screen';

// A database that opens but whose first read fails, as a damaged file does.
jest.mock('../platform/sqlite', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch what it uses itself.
  const { SqliteFaults: Faults } = jest.requireActual('../store/fixtures');
  const faults: SqliteFaults = new Faults();
  const real = jest.requireActual('../platform/testing/betterSqlite');
  return { openSqlite: faults.wrap(real.openSqlite), faults };
});
const { faults } = sqlite as unknown as { faults: SqliteFaults };

const failures = () => logLines('error').filter((line) => line.startsWith('数据库错误：')).length;

it('a database that cannot be read at start is shown like one that cannot be opened, with a retry', async () => {
  faults.failEvery('begin');

  await render(<AppRoot />);
  await until(() => screen.queryByTestId('Launch.retry') !== null, 'the retry');
  expect(systemCalls.hideSplash).toBe(1);
  expect(screen.getByText('本地数据无法打开，请重试')).toBeTruthy();
  expect(logLines('error')).toContainEqual(expect.stringMatching(/^数据库错误：.*disk I\/O error/));

  // Still failing: the same screen again, not a hang.
  await fireEvent.press(screen.getByTestId('Launch.retry'));
  // The count marks the end of the second attempt; a retry button left from the first would
  // satisfy the next wait at once.
  await until(() => failures() === 2, 'the second attempt failed');
  await until(() => screen.queryByTestId('Launch.retry') !== null, 'the retry again');

  faults.heal();
  await fireEvent.press(screen.getByTestId('Launch.retry'));
  await until(() => screen.queryByTestId('PrivacyConsent') !== null, 'the consent after the retry');
  expect(screen.queryByTestId('Launch.retry')).toBeNull();
  // A fresh start: the consent comes first.
  expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
});
