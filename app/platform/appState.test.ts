// The Android adapter against a recording stand-in for React Native's AppState.
import { AppState } from 'react-native';

import type { AppStatePort } from './appState.types';
import type { AppStateName } from './foregroundReturn';

const { onForeground } = jest.requireActual<AppStatePort>('./appState');

/**
 * The change handler the adapter registered last, caught by the spy so that a test can send states
 * itself.
 */
let emit: (state: AppStateName) => void;
let removed: number;

beforeEach(() => {
  jest.useFakeTimers();
  removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as (state: AppStateName) => void;
    return { remove: () => (removed += 1) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Plays `steps` (a state, or milliseconds passing) and answers how many returns were reported. */
function play(steps: (AppStateName | number)[]): number {
  const listener = jest.fn();
  onForeground(listener);
  for (const step of steps) {
    // Moves the fake clock, which Date.now in the adapter reads too, so a long stay is simulated
    // without waiting.
    if (typeof step === 'number') jest.advanceTimersByTime(step);
    else emit(step);
  }
  return listener.mock.calls.length;
}

// Ten seconds exactly already count as a stay. Short ones are not added up: 3,000 and 8,000 ms
// make 11,000 together, yet report nothing. An inactive on the way back does not end the stay, so
// 9,000 and 1,000 ms reach the limit.
it.each<[string, (AppStateName | number)[], number]>([
  ['the start itself', ['active'], 0],
  ['a permission dialog answered in 2 s', ['background', 2000, 'active'], 0],
  [
    'a share sheet and a camera in a row, each short',
    ['background', 3000, 'active', 'background', 8000, 'active'],
    0,
  ],
  ['the notice shade (inactive only), however long', ['inactive', 60_000, 'active'], 0],
  ['a real stay of 10 s', ['background', 10_000, 'active'], 1],
  ['a stay through inactive on the way back', ['background', 9000, 'inactive', 1000, 'active'], 1],
  ['a stay, then a dialog', ['background', 30_000, 'active', 'background', 1000, 'active'], 1],
  ['two real stays', ['background', 10_000, 'active', 5000, 'background', 12_000, 'active'], 2],
  ['an active reported twice after a stay', ['background', 10_000, 'active', 'active'], 1],
])('%s %j: %i return(s)', (_case, steps, returns) => {
  expect(play(steps)).toBe(returns);
});

it('stops listening when asked', () => {
  const listener = jest.fn();
  // Subscribes and at once calls the function it got back; the count shows that this reached the
  // native subscription's remove.
  onForeground(listener)();
  expect(removed).toBe(1);
});
