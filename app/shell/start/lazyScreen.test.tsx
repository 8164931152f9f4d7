/*
 * Checks that a screen made by `lazyScreen` recovers from failed fetches of its code, through a
 * tap on its message or through a later drawing. `loaderFailing` supplies a loader that rejects a
 * set number of times and records its calls, and `draw` puts the screen inside an `ErrorBoundary`,
 * so an error thrown while drawing would bring up the boundary's page instead of the retry text.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '../ErrorBoundary';
import { lazyScreen, SCREEN_LOAD_FAILED_TEXT } from './lazyScreen';

function Shown({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

/** A loader that fails as often as asked (a script the server did not give), then brings the screen. */
function loaderFailing(times: number) {
  let calls = 0;
  // The count rises before it is compared: with `times` 2, calls 1 and 2 reject and call 3 brings
  // `Shown`.
  const load = jest.fn(() =>
    ++calls <= times
      ? Promise.reject(new Error('Loading module /_expo/static/js/web/Shown-0a.js failed.'))
      : Promise.resolve({ default: Shown }),
  );
  return load;
}

async function draw(Screen: ReturnType<typeof lazyScreen<{ word: string }>>) {
  await render(
    <ErrorBoundary name="Test">
      <Screen word="数据" />
    </ErrorBoundary>,
  );
}

describe('a screen fetched on its own', () => {
  it('whose script cannot be had says so, and a tap fetches it again, without the error page', async () => {
    const load = loaderFailing(2);
    const Screen = lazyScreen(load);
    await draw(Screen);
    await waitFor(() => expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy());
    expect(screen.queryByTestId('ErrorBoundary.Test')).toBeNull();

    // Still out of reach: the same offer again, from a new fetch.
    await fireEvent.press(screen.getByText(SCREEN_LOAD_FAILED_TEXT));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByText(SCREEN_LOAD_FAILED_TEXT)).toBeTruthy());

    await fireEvent.press(screen.getByText(SCREEN_LOAD_FAILED_TEXT));
    await waitFor(() => expect(screen.getByText('数据')).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('ErrorBoundary.Test')).toBeNull();
  });

  it('fetched beforehand draws at once, and a failed fetch beforehand is tried again when drawn', async () => {
    const early = lazyScreen(loaderFailing(0));
    await early.preload();
    await draw(early);
    // No `waitFor` here: the preloaded component is the drawing's initial state, so no blank page
    // comes first.
    expect(screen.getByText('数据')).toBeTruthy();

    const load = loaderFailing(1);
    const late = lazyScreen(load);
    await expect(late.preload()).rejects.toThrow('failed');
    await draw(late);
    await waitFor(() => expect(screen.getByText('数据')).toBeTruthy());
    // One call from `preload`, one from the drawing, which cannot reuse the rejected promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
