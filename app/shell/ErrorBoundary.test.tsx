/*
 * Checks that a part failing to draw is replaced by the boundary's message while its siblings
 * stay, and that the buttons do what they offer. The broken part is a text fed from a mutable
 * holder: an object in it makes React throw, a string draws, so a test can repair the fault
 * between two draws without passing new props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logLines } from '../testing/logRecorder';
import { ErrorBoundary, ScreenErrorBoundary } from './ErrorBoundary';

// React reports every failure a boundary catches on the console as well.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Draws a comment nickname as the server sent it: an object fails as a React child. */
function Nickname({ value }: { value: { current: unknown } }) {
  return <Text>{value.current as string}</Text>;
}

describe('ErrorBoundary', () => {
  it('shows the message in place of a part that fails to draw, logs one line, and retries', async () => {
    const nickname: { current: unknown } = { current: { first: '小', last: '林' } };
    await render(
      <>
        <ErrorBoundary name="NewsDetail">
          <Nickname value={nickname} />
        </ErrorBoundary>
        <Text>别的页面</Text>
      </>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('别的页面')).toBeTruthy();
    expect(screen.queryByTestId('ErrorBoundary.back')).toBeNull();
    // React may draw a failing part more than once, but componentDidCatch runs once per caught
    // failure, so exactly one line carries this prefix.
    const lines = logLines('error').filter((line) => line.startsWith('页面出错（NewsDetail）：'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Objects are not valid as a React child');

    // Changing the holder causes no draw by itself; the retry clears failed and mounts the
    // children again, which then read the string.
    nickname.current = '小林';
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('小林')).toBeTruthy();
    expect(screen.queryByText('页面出错了')).toBeNull();
  });

  it('a screen boundary goes back where the stack can, and offers only a retry where it cannot', async () => {
    const broken = { current: {} as unknown };
    const navigation = { canGoBack: () => true, goBack: jest.fn() };
    const view = await render(
      <ScreenErrorBoundary name="Userinfo" navigation={navigation}>
        <Nickname value={broken} />
      </ScreenErrorBoundary>,
    );
    await fireEvent.press(screen.getByText('返回'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    await act(async () => view.unmount());
    // canGoBack is read while drawing; false leaves onBack undefined, and ErrorBoundary then draws
    // no back button.
    await render(
      <ScreenErrorBoundary name="Main" navigation={{ canGoBack: () => false, goBack: jest.fn() }}>
        <Nickname value={broken} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByText('返回')).toBeNull();
  });
});
