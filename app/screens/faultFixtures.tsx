import { act } from '@testing-library/react-native';

/**
 * Test fixture for screens facing a failing server: the helpers live in app/testing/screen; this file
 * keeps the names its importers use.
 */
export {
  recordToasts,
  renderWithOverlay,
  spinnerShown,
  toastText,
  until,
  untilNotice,
} from '../testing/screen';

/** Lets answers in flight arrive and their effects run (a fixed wait: prefer `until` on what is awaited). */
export const settle = (ms = 60) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
