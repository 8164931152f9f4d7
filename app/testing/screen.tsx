/**
 * Waiting and looking in React tests: the forms of `./wait` with every step inside `act`, so that the
 * effects and state updates an answer starts run before the next look.
 *
 * - `until(condition, what, ms?)`: polls on real timers inside `act` until the screen shows what the case
 *   is about (`until(() => toastText() === '保存成功', 'the saved notice')`).
 * - `tick(ms)`: the fake clock moved on inside `act`.
 * - `nothingWithin(ms, happened, what)`: the screen watched for `ms`; fails as soon as `happened` holds.
 * - `renderWithOverlay`, `toastText`, `spinnerShown`, `recordToasts`, `untilNotice`: the screen drawn
 *   with the overlay host, and what the user sees of the toasts.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import ModalContainer from '../ui/ModalContainer';
import { Toast } from '../ui/Toast';
import { pollUntil, realDelay, UNTIL_MS, watchNothing, type Condition, type What } from './wait';

const actDelay = (ms: number) => act(() => realDelay(ms));

/** Resolves once `condition` holds, each poll inside `act`; rejects after `ms` naming `what`. */
export function until(condition: Condition, what: What, ms = UNTIL_MS): Promise<void> {
  return pollUntil(condition, what, ms, actDelay);
}

/** Watches the screen for `ms` (real time, inside `act`); rejects as soon as `happened` holds. */
export function nothingWithin(ms: number, happened: Condition, what: What): Promise<void> {
  return watchNothing(ms, happened, what, actDelay);
}

/** Moves the fake clock on by `ms` inside `act`. */
export const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Draws the screen with the overlay host above it, as the app's root does. */
export function renderWithOverlay(element: ReactElement) {
  return render(
    <>
      {element}
      <ModalContainer />
    </>,
  );
}

/** The text of the toast on screen, or null when none shows. */
export const toastText = (): string | null => {
  const text = screen.queryByTestId('toast-text');
  return text ? String(text.props.children) : null;
};

export const spinnerShown = () => screen.queryByTestId('toast-spinner') !== null;

/** Every toast call made, loading waits included, as [kind, message] pairs. */
export function recordToasts() {
  const kinds = ['error', 'success', 'info', 'loading', 'message'] as const;
  const spies = kinds.map((kind) => [kind, jest.spyOn(Toast, kind)] as const);
  return {
    /** Calls other than blocking waits: the notices the user is told. */
    notices: () =>
      spies.flatMap(([kind, spy]) =>
        kind === 'loading' ? [] : spy.mock.calls.map((call) => [kind, call[0]] as const),
      ),
    clear: () => spies.forEach(([, spy]) => spy.mockClear()),
  };
}

/** Waits for the notice to show with no wait spinner behind or instead of it. */
export async function untilNotice(message: string) {
  await until(
    () => toastText() === message,
    () => `the notice "${message}" (showing: ${toastText()})`,
  );
  expect(spinnerShown()).toBe(false);
}
