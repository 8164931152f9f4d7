import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as sqlite from '../platform/sqlite';
import { systemCalls } from '../platform/testing/fakeSystem';
import type { SqliteFaults } from '../store/fixtures';
import AppRoot from './AppRoot';
import { logLines } from '../testing/logRecorder';

// A database that opens but whose first read fails, as a damaged file does.
jest.mock('../platform/sqlite', () => {
  const { SqliteFaults: Faults } = jest.requireActual('../store/fixtures');
  const faults: SqliteFaults = new Faults();
  const real = jest.requireActual('../platform/testing/betterSqlite');
  return { openSqlite: faults.wrap(real.openSqlite), faults };
});
const { faults } = sqlite as unknown as { faults: SqliteFaults };

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

it('a database that cannot be read at start is shown like one that cannot be opened, with a retry', async () => {
  faults.failEvery('begin');

  await render(<AppRoot />);
  await settle();
  expect(systemCalls.hideSplash).toBe(1);
  expect(screen.getByText('本地数据无法打开，请重试')).toBeTruthy();
  expect(logLines('error')).toContainEqual(expect.stringMatching(/^数据库错误：.*disk I\/O error/));

  // Still failing: the same screen again, not a hang.
  await fireEvent.press(screen.getByTestId('Launch.retry'));
  await settle();
  expect(screen.getByTestId('Launch.retry')).toBeTruthy();

  faults.heal();
  await fireEvent.press(screen.getByTestId('Launch.retry'));
  await settle();
  expect(screen.queryByTestId('Launch.retry')).toBeNull();
  // A fresh start: the consent comes first.
  expect(screen.getByTestId('PrivacyConsent')).toBeTruthy();
});
