import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import ModalContainer from '../ui/ModalContainer';
import { Toast } from '../ui/Toast';

/**
 * Test fixture for screens facing a failing server: the screen under test drawn with the overlay host,
 * so that a test sees what the user sees of the toasts, and waits that fail with what they waited for.
 */

/** Draws the screen with the overlay host above it, as the app's root does. */
export function renderWithOverlay(element: ReactElement) {
  return render(
    <>
      {element}
      <ModalContainer />
    </>,
  );
}

export async function until(condition: () => boolean, what: string, ms = 3000) {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > ms) throw new Error(`waited in vain for ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** Lets answers in flight arrive and their effects run. */
export const settle = (ms = 60) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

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
  await until(() => toastText() === message, `the notice "${message}" (showing: ${toastText()})`);
  expect(spinnerShown()).toBe(false);
}
