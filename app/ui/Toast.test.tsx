/*
 * Drives the toast facade against a rendered overlay host on Jest's fake clock, checking what is
 * drawn, when it goes away, whether taps get past it and what is announced. Every test starts from
 * a freshly rendered stage, shows or closes toasts through `show`, moves time with `advance`, and
 * reads the result back from the rendered tree. Taps come from a hit test over that tree and may
 * end in one shared mock, whose call count tells whether the touch reached the screen below. Both
 * helpers work inside `act`, so React has settled before the next expectation runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import type { TestInstance } from 'test-renderer';

import ModalContainer from './ModalContainer';
import { iconXml } from './SvgIcon';
import { Toast } from './Toast';

const pressedBelow = jest.fn();

/** A screen whose whole area is one button, with the overlay host above it as in the app's root view. */
function Stage() {
  // Sibling order matters: `hitTest` tries later siblings first, so the host has to come after the
  // button to lie above it.
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="below" style={StyleSheet.absoluteFill} onPress={pressedBelow}>
        <Text>下面的按钮</Text>
      </Pressable>
      <ModalContainer />
    </View>
  );
}

/**
 * The prop wins over the style, and undefined means neither is set, which `hitTest` treats like
 * `auto`. The toast layer sets it as a prop.
 */
function pointerEvents(node: TestInstance): unknown {
  return (
    node.props.pointerEvents ?? StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.pointerEvents
  );
}

/**
 * The view a touch lands on, found the way the platform does: later siblings lie on top, `none` hides a
 * whole subtree, `box-none` lets only the children be hit. Every view of the stage covers the middle of
 * the window (full-window layers and centred boxes), so a tap there is tested against all of them.
 */
function hitTest(node: TestInstance): TestInstance | null {
  const events = pointerEvents(node);
  // Null sends the caller's loop on to the sibling underneath. An unmasked toast's layer is
  // `none`, so the search skips its box and text and arrives at the button.
  if (events === 'none') return null;
  if (events !== 'box-only') {
    const children = node.children.filter((child): child is TestInstance => typeof child !== 'string');
    for (const child of [...children].reverse()) {
      const hit = hitTest(child);
      if (hit) return hit;
    }
  }
  return events === 'box-none' || node.type === '' ? null : node;
}

/** Taps the middle of the window: the nearest view from the touched one upwards that wants the touch gets it. */
async function tapMiddle(): Promise<void> {
  let node = hitTest(screen.container);
  // The deepest view hit is often a text with no responder of its own, so the walk climbs to the
  // first ancestor whose handler answers true. For a masked toast that is the full-window layer,
  // which has no press handler leading to `pressedBelow`.
  while (node && !(node.props.onStartShouldSetResponder as (() => boolean) | undefined)?.())
    node = node.parent;
  if (node) await fireEvent.press(node);
}

async function advance(ms: number) {
  // The async form of `act` also flushes the state updates that the fired timers cause, so a
  // closed toast has left the tree on return.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function show(call: () => void) {
  await act(async () => call());
}

/**
 * Null means no toast at all, while an empty string means a toast with empty text; the tests rely
 * on the difference.
 */
function shownText(): string | null {
  const text = screen.queryByTestId('toast-text');
  return text ? text.children.join('') : null;
}

/** The name of the toast icon drawn, 'spinner' for the activity indicator, or null for a text-only toast. */
function shownIcon(): string | null {
  if (screen.queryByTestId('toast-spinner')) return 'spinner';
  const svg = screen.queryByTestId('toast-box')?.queryAll((node) => typeof node.props.xml === 'string')[0];
  if (!svg) return null;
  // The drawn document is compared with one recoloured the same way, so the colour here must stay
  // equal to the one `ToastView` passes. With another colour no name would match and the result
  // would be 'unknown'.
  const name = ['toast_success', 'toast_error', 'toast_info'].find(
    (icon) => iconXml(icon, '#FFF') === svg.props.xml,
  );
  return name ?? 'unknown';
}

beforeEach(async () => {
  // The fake clock has to be in place before anything renders or starts a timer, otherwise
  // `advance` could not move it.
  jest.useFakeTimers();
  pressedBelow.mockClear();
  await render(<Stage />);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('timed toasts', () => {
  it.each([
    ['success', Toast.success, 'toast_success'],
    ['error', Toast.error, 'toast_error'],
    ['info', Toast.info, 'toast_info'],
  ] as const)(
    '%s shows its icon and text for 1.5 s, blocks taps, then closes and calls back',
    async (_n, op, icon) => {
      const setView = jest.spyOn(ModalContainer, 'setView');
      // The expectation is evaluated when the callback runs, so it pins the order: the host is
      // emptied first, then the caller is told.
      const done = jest.fn(() => expect(setView).toHaveBeenLastCalledWith(null));
      // The table holds the methods detached from the facade, so `call` supplies `this` again.
      await show(() => op.call(Toast, '保存成功', undefined, done));
      expect(shownIcon()).toBe(icon);
      expect(shownText()).toBe('保存成功');

      await tapMiddle();
      expect(pressedBelow).not.toHaveBeenCalled();

      // The two steps pin the limit from both sides: still there at 1499 ms, gone at 1500 ms.
      await advance(1499);
      expect(shownText()).toBe('保存成功');
      expect(done).not.toHaveBeenCalled();
      await advance(1);
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(done).toHaveBeenCalledTimes(1);

      // The same tap now gets through, which shows that the earlier one was stopped by the toast
      // and did not simply miss the button.
      await tapMiddle();
      expect(pressedBelow).toHaveBeenCalledTimes(1);
    },
  );

  it('message shows text only for 1.5 s while taps reach the screen below', async () => {
    await show(() => Toast.message('尚未改动'));
    expect(shownText()).toBe('尚未改动');
    expect(shownIcon()).toBeNull();

    await tapMiddle();
    expect(pressedBelow).toHaveBeenCalledTimes(1);

    await advance(1500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Only a real boolean overrides the default of the kind. The truthy 1 leaves a message open to
  // taps, and the truthy 'no' leaves a success toast blocking them.
  it.each([
    ['message without mask', false, () => Toast.message('x')],
    ['message with mask true', true, () => Toast.message('x', undefined, undefined, true)],
    ['message with a mask that is not a boolean', false, () => Toast.message('x', undefined, undefined, 1)],
    ['success with mask false', false, () => Toast.success('x', undefined, undefined, false)],
    ['success with a mask that is not a boolean', true, () => Toast.success('x', undefined, undefined, 'no')],
    ['loading with mask false', false, () => Toast.loading('x', false)],
  ])('%s: blocks taps %p', async (_name, blocks, call) => {
    await show(call);
    await tapMiddle();
    expect(pressedBelow).toHaveBeenCalledTimes(blocks ? 0 : 1);
  });

  // Durations are given in seconds and the expected closing time in milliseconds, so 0.2 becomes
  // 200. The text '3' is not converted: it closes after 1500 ms, not 3000. Null marks the case
  // that has to be closed by hand.
  it.each([
    ['0 s stays until closed', 0, null],
    ['LONG closes after 3 s', Toast.LONG, 3000],
    ['a fraction of a second', 0.2, 200],
    ['text falls back to SHORT', '3', 1500],
    ['a negative number falls back to SHORT', -1, 1500],
    ['NaN falls back to SHORT', Number.NaN, 1500],
  ])('duration %s', async (_name, duration, closesAfter) => {
    await show(() => Toast.success('x', duration));
    if (closesAfter === null) {
      await advance(600_000);
      expect(shownText()).toBe('x');
      await show(Toast.close);
    } else {
      await advance(closesAfter - 1);
      expect(shownText()).toBe('x');
      await advance(1);
    }
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Values that are not strings are not converted: 42 gives an empty text, not '42'.
  it.each([
    ['leading and trailing blanks', '  保存成功 \n', '保存成功'],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
    ['an object', { msg: 'x' }, ''],
  ])('a message of %s shows trimmed or empty under the icon', async (_name, message, expected) => {
    await show(() => Toast.success(message));
    expect(shownIcon()).toBe('toast_success');
    expect(shownText()).toBe(expected);
  });

  // The first toast closes at 1500 ms and its callback shows the second, due at 3000 ms. The check
  // at 2999 ms fails if closing the first also removes its successor or shortens its time.
  it('runs a callback that shows the next toast, which then keeps its own time', async () => {
    await show(() => Toast.success('已保存', undefined, () => Toast.info('下一步')));
    await advance(1500);
    expect(shownText()).toBe('下一步');
    expect(shownIcon()).toBe('toast_info');
    await advance(1499);
    expect(shownText()).toBe('下一步');
    await advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('ignores a callback that is not a function', async () => {
    await show(() => Toast.error('x', undefined, 'not a function'));
    await advance(1500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('loading', () => {
  it('stays and blocks taps until close()', async () => {
    await show(() => Toast.loading('加载中'));
    expect(shownIcon()).toBe('spinner');
    expect(shownText()).toBe('加载中');
    await advance(600_000);
    await tapMiddle();
    expect(pressedBelow).not.toHaveBeenCalled();

    await show(Toast.close);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('turns into the success toast in place, which closes 1.5 s after the success call', async () => {
    await show(() => Toast.loading('加载中'));
    const box = screen.getByTestId('toast-box');
    await advance(5000);
    await show(() => Toast.success('加载完成'));

    // The same box instance shows that React kept the mounted view and handed it new props. The
    // timer therefore starts in the update path, and the 5000 ms spent loading do not count
    // towards the 1500 ms.
    expect(screen.getByTestId('toast-box')).toBe(box);
    expect(shownIcon()).toBe('toast_success');
    expect(shownText()).toBe('加载完成');
    await advance(1499);
    expect(shownText()).toBe('加载完成');
    await advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('closeLoading ends its own spinner, but not a toast that replaced it, nor one shown after it', async () => {
    await show(() => Toast.loading('加载中'));
    await show(Toast.closeLoading);
    expect(screen.queryByTestId('toast')).toBeNull();

    // A read that fails under the spinner: the storage's notice replaces it, then the reader ends its wait.
    await show(() => Toast.loading('加载中'));
    // The longer duration leaves the notice up until 3000 ms after this call, so its text
    // surviving `closeLoading` and its later end are both visible.
    await show(() => Toast.error('本地数据读写失败，已保存的数据不会丢失', Toast.LONG));
    await show(Toast.closeLoading);
    expect(shownText()).toBe('本地数据读写失败，已保存的数据不会丢失');
    await advance(3000);
    expect(screen.queryByTestId('toast')).toBeNull();

    // A spinner already ended leaves the next toast alone, in the same turn as well.
    await show(() => {
      // All four calls run in one turn, with no render between them, so the second `closeLoading`
      // must already know that the spinner has ended.
      Toast.loading('加载中');
      Toast.closeLoading();
      Toast.info('已刷新');
      Toast.closeLoading();
    });
    expect(shownText()).toBe('已刷新');
  });
});

describe('replacing and closing', () => {
  it('error then, 1 s later, another error: the second text stays until 1.5 s after the second call', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await show(() => Toast.error('第一个', undefined, first));
    await advance(1000);
    await show(() => Toast.error('第二个', undefined, second));
    expect(shownText()).toBe('第二个');

    // The first toast was due at 1500 ms and the second at 2500 ms. Waiting until 2499 ms passes
    // the first deadline, so a leftover timer would show up here.
    await advance(1499);
    expect(shownText()).toBe('第二个');
    await advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A change from message to error swaps the view class, so React unmounts the hint and
  // `componentWillUnmount` cancels its timer. The check at 2000 ms lies past the hint's 1500 ms
  // and before the error's 2500 ms.
  it('message then error: the hint is gone at once and its timer cannot close the error', async () => {
    const hintDone = jest.fn();
    await show(() => Toast.message('尚未改动', undefined, hintDone));
    await advance(1000);
    await show(() => Toast.error('保存失败'));
    expect(shownText()).toBe('保存失败');
    expect(shownIcon()).toBe('toast_error');

    await advance(1000);
    expect(shownText()).toBe('保存失败');
    await advance(500);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(hintDone).not.toHaveBeenCalled();
  });

  it('error then message: the error is gone and the hint lets taps through for its own 1.5 s', async () => {
    await show(() => Toast.error('保存失败'));
    await advance(1000);
    await show(() => Toast.message('尚未改动'));
    expect(shownIcon()).toBeNull();
    await tapMiddle();
    expect(pressedBelow).toHaveBeenCalledTimes(1);
    await advance(1499);
    expect(shownText()).toBe('尚未改动');
    await advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('close() with nothing shown changes nothing', async () => {
    await show(Toast.close);
    expect(screen.queryByTestId('toast')).toBeNull();
    await tapMiddle();
    expect(pressedBelow).toHaveBeenCalledTimes(1);
  });

  it('close() during a timed toast removes it, and its callback never runs', async () => {
    const done = jest.fn();
    await show(() => Toast.success('保存成功', undefined, done));
    await advance(500);
    await show(Toast.close);
    expect(screen.queryByTestId('toast')).toBeNull();
    // Goes well past the original 1500 ms, so a timer that survived `close()` would have run the
    // callback by now.
    await advance(5000);
    expect(done).not.toHaveBeenCalled();
  });

  it('a toast whose host went away never calls back', async () => {
    const done = jest.fn();
    await show(() => Toast.success('保存成功', undefined, done));
    // Unmounting the whole tree takes the toast with it, and its pending timer is cancelled on the
    // way out.
    await act(async () => screen.unmount());
    await advance(5000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('announcements', () => {
  it('says each toast once, a running count only when it starts, and what follows it', async () => {
    const said = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    said.mockClear();
    await show(() => Toast.loading('同步中，已接收1条'));
    // Loading followed by loading is the one change that `sayAgain` keeps silent, so this count is
    // drawn but not spoken.
    await show(() => Toast.loading('同步中，已接收2条'));
    await show(() => Toast.success('数据同步完成'));
    await show(() => Toast.message('请填写正确的手机号码'));
    // The words are the same but the notice is new, so it is spoken again: five calls give four
    // announcements.
    await show(() => Toast.message('请填写正确的手机号码'));
    expect(said.mock.calls.map(([text]) => text)).toEqual([
      '同步中，已接收1条',
      '数据同步完成',
      '请填写正确的手机号码',
      '请填写正确的手机号码',
    ]);
  });
});
