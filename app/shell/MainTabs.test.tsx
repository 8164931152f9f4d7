/*
 * Checks the signed-in tab frame inside the real app root, and then the page chrome rendered on
 * its own. The frame tests start with `showMain`, act through presses, the back key or an emitted
 * `mainTabNavigate`, and read the result from the drawn tree, the log or the navigation state.
 * Window size, text scale and insets are replaced before the render, because the bar works out its
 * sizes while it draws. Fakes are reset before each test and spies undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { events } from '../events';
import { resetAlerts } from '../platform/testing/fakeAlert';
import { pressBack, resetSystem } from '../platform/testing/fakeSystem';
import * as windowPort from '../platform/window';
import { px2dp } from '../ui/layout';
import { logLines } from '../testing/logRecorder';
import AppRoot from './AppRoot';
import { PageContainer } from '../ui/chrome/PageContainer';
import { StatusBarSpacer } from '../ui/chrome/StatusBarSpacer';
import { ShareTitleBar } from '../ui/chrome/TitleBar';
import { USER } from '../store/fixtures';
import { setCachedUser } from '../store/methods';
import type { UserRecord } from '../store/database';
import { currentAppRoute, rootNavigation, switchRoot } from './navigation';
import { COLOURS } from '../colors';

beforeEach(() => {
  resetAlerts();
  resetSystem();
});

// Without this a window size or text scale fixed by one case would still be in force in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the signed-in stack in place directly, so no test has to press its way through the screens
 * of the start.
 */
async function showMain() {
  await render(<AppRoot />);
  await act(async () => void switchRoot('App'));
}

/**
 * Walks down from the root route to its stack and on to the tab navigator. `routes[0]` is the
 * frame at the bottom of the stack, so the answer holds even with a screen pushed over it. A
 * nested state that does not exist yet gives undefined. With News selected the index is 2, and
 * `routeNames[2]` is 'News'.
 */
function selectedTab(): string | undefined {
  const root = rootNavigation.getRootState()!;
  const app = root.routes[root.index].state;
  const tabs = app?.routes[0].state;
  return tabs ? tabs.routeNames?.[tabs.index ?? 0] : undefined;
}

describe('MainTabs', () => {
  it('opens on 检测 with four labelled tabs and logs its creation once', async () => {
    await showMain();
    for (const label of ['检测', '数据', '治理', '我的']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('screen-DashBoard')).toBeTruthy();
    // Counted rather than merely found, so a line logged again on a redraw would fail here.
    expect(logLines('info').filter((line) => line === 'Home Inited!')).toHaveLength(1);
  });

  it('switches tabs by tapping and keeps the label colours of the selection', async () => {
    await showMain();
    await fireEvent.press(screen.getByTestId('tab-News'));
    expect(selectedTab()).toBe('News');
    expect(StyleSheet.flatten(screen.getByText('治理').props.style).color).toBe('#303030');
    expect(StyleSheet.flatten(screen.getByText('检测').props.style).color).toBe(COLOURS.textGrey);
  });

  it('pushes the route of mainTabNavigate over the frame; back returns to the same tab', async () => {
    await showMain();
    await fireEvent.press(screen.getByTestId('tab-News'));
    // The event reaches the listener MainTabs registered, which pushes on the stack; `act` lets
    // that update finish before the route is read.
    await act(
      async () => void events.emit('mainTabNavigate', { routeName: 'NewsDetail', routeParams: { id: 9 } }),
    );
    expect(currentAppRoute()).toBe('NewsDetail');
    const root = rootNavigation.getRootState()!;
    const stack = root.routes[root.index].state!;
    expect(stack.routes[stack.index!].params).toEqual({ id: 9 });
    // Back removes only the pushed screen. The frame stayed mounted beneath it, which is why News
    // is still selected.
    await act(async () => void pressBack());
    expect(currentAppRoute()).toBe('Main');
    expect(selectedTab()).toBe('News');
  });

  type Node = (typeof screen.container)['children'][number];
  function findProps(
    test: (props: Record<string, unknown>) => boolean,
    root: Node = screen.container,
  ): Record<string, unknown>[] {
    const found: Record<string, unknown>[] = [];
    // Goes depth first, a parent before its children, so callers that take only the first match
    // get the outermost, earliest one. Text nodes are plain strings without props and end the
    // descent.
    const visit = (node: Node) => {
      if (typeof node === 'string') return;
      if (test(node.props)) found.push(node.props);
      node.children.forEach(visit);
    };
    visit(root);
    return found;
  }

  function barStyle(): ViewStyle {
    // The bar is recognised by the top border colour MainTabs gives it. If that colour changes
    // there, nothing matches and reading `bar.style` throws.
    const [bar] = findProps(
      (props) => StyleSheet.flatten(props.style as ViewStyle | undefined)?.borderTopColor === '#e8e8e8',
    );
    return StyleSheet.flatten(bar.style as ViewStyle) ?? {};
  }

  it('grows the bar by the navigation bar under it, keeping its 98 design pixels of content', async () => {
    // At scale 1 the label's line stays small enough for the 98 design pixels to decide the
    // height, leaving the inset of 48 as the only addition.
    jest.spyOn(windowPort, 'systemTextScale').mockReturnValue(1);
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, left: 0, right: 0, bottom: 48 });
    await showMain();
    // The bar pads itself by the inset inside this height.
    expect(barStyle().height).toBeCloseTo(px2dp(98) + 48);
  });

  // Android draws the label at fontScale times its size; the bar must hold the icon, that line and the
  // buttons' padding (5 above and below), on a 390-point phone and on a 320-point one.
  it.each([
    [390, 1],
    [390, 2],
    [320, 1],
    [320, 2],
  ])('holds icon and label in full on a %i-point window at fontScale %d', async (width, fontScale) => {
    jest.spyOn(windowPort, 'getWindowSize').mockReturnValue({ width, height: 844 });
    jest.spyOn(windowPort, 'systemTextScale').mockReturnValue(fontScale);
    // No inset here: its extra height could hide a bar too short for its content.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 0, left: 0, right: 0, bottom: 0 });
    await showMain();
    const label = StyleSheet.flatten(screen.getByText('检测').props.style);
    // The tab's own icon: the screen above the bar draws square icons of its own, sooner or later.
    const [icon] = findProps(
      (props) =>
        typeof props.xml === 'string' && typeof props.width === 'number' && props.width === props.height,
      screen.getByTestId('MainTabs.bar'),
    );
    // The style holds the unscaled line height, so the scale is applied by hand to get what the
    // device draws.
    const drawnLine = (label.lineHeight as number) * fontScale;
    // The scale stands on both sides, so this really compares line with font size: 30 to 22 in
    // design sizes is about 1.36, above the 1.2 asked for.
    expect(drawnLine).toBeGreaterThanOrEqual((label.fontSize as number) * fontScale * 1.2);
    // A lower bound, not the exact height: `tabBarMetrics` adds a further `px2dp(8)`. An icon of
    // 20 with a drawn line of 30 needs at least 10 + 20 + 30 = 60.
    expect(barStyle().height as number).toBeGreaterThanOrEqual(2 * 5 + (icon.height as number) + drawnLine);
  });

  it('keeps a tab that fails to draw inside the frame: the bar stays and the other tabs work', async () => {
    // React reports the failure it caught on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A record with a mobile that is not text: the account tab draws it and fails.
    setCachedUser({ ...USER, nickname: '', mobile: { number: USER.mobile } } as unknown as UserRecord);
    try {
      await showMain();
      // A tab is first drawn when it is visited, so the bad record does no harm until this press.
      await fireEvent.press(screen.getByTestId('tab-Account'));
      expect(screen.getByTestId('ErrorBoundary.Account')).toBeTruthy();
      // The first screen of the stack has nowhere to go back to: only a retry.
      expect(screen.queryByTestId('ErrorBoundary.back')).toBeNull();
      // The stack guards its Main screen as well; the failure must stop at the tab's own boundary,
      // or the whole frame would be replaced.
      expect(screen.queryByTestId('ErrorBoundary.Main')).toBeNull();
      expect(logLines('error').some((line) => line.startsWith('页面出错（Account）：'))).toBe(true);

      await fireEvent.press(screen.getByTestId('tab-DashBoard'));
      expect(selectedTab()).toBe('DashBoard');
      expect(screen.getByTestId('screen-DashBoard')).toBeTruthy();
    } finally {
      // The cached user outlives the test and restoring mocks does not clear it, so it is removed
      // even when an expectation fails.
      setCachedUser(null);
    }
  });

  it('keeps the screens not in view from the screen reader: other tabs, and the frame under a pushed screen', async () => {
    // Climbs from the screen to its nearest `ScreenScope` and reads the flag there. Hidden
    // elements must be included in the query, or it would throw for exactly the screens this looks
    // for. If no scope is found the answer is false.
    const hidden = (testID: string) => {
      let node: { props: Record<string, unknown>; parent: unknown } | null = screen.getByTestId(testID, {
        includeHiddenElements: true,
      });
      while (node && node.props.testID !== 'ScreenScope') node = node.parent as typeof node;
      return node?.props.importantForAccessibility === 'no-hide-descendants';
    };
    await showMain();
    expect(hidden('screen-DashBoard')).toBe(false);
    await fireEvent.press(screen.getByTestId('tab-Account'));
    expect(hidden('screen-DashBoard')).toBe(true);
    expect(hidden('screen-Account')).toBe(false);
    await act(async () => void events.emit('mainTabNavigate', { routeName: 'About' }));
    // Account is still the selected tab, but About covers the frame, so the scope nearest to
    // Account has to be hidden too.
    expect(hidden('screen-Account')).toBe(true);
    expect(hidden('screen-About')).toBe(false);
  });

  it('is not subscribed while the login screen shows', async () => {
    await showMain();
    await act(async () => void switchRoot('Login'));
    // Switching the root unmounts MainTabs, whose effect cleanup removes the listener. A missing
    // entry counts as no listeners.
    expect(events.all.get('mainTabNavigate') ?? []).toHaveLength(0);
    await act(async () => void events.emit('mainTabNavigate', { routeName: 'DeviceList' }));
    expect(screen.queryByTestId('screen-DeviceList')).toBeNull();
  });
});

describe('page chrome', () => {
  const navigation = () => ({ canGoBack: jest.fn(() => true), goBack: jest.fn() });

  // Only text becomes the title: undefined and 12 both give an empty one, yet the bar and its back
  // arrow are still drawn. Null is different and removes the bar, as the next test shows.
  it.each([
    ['a text', '我的设备', '我的设备'],
    ['nothing', undefined, ''],
    ['a number', 12, ''],
  ])('PageContainer with %s as header shows a title bar', async (_case, header, title) => {
    const nav = navigation();
    await render(<PageContainer header={header} navigation={nav} />);
    expect(screen.getByTestId('TitleBar.title').props.children).toBe(title);
    await fireEvent.press(screen.getByTestId('TitleBar.back'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('PageContainer without header draws none; a ready view is used as it is', async () => {
    await render(<PageContainer header={null} />);
    expect(screen.queryByTestId('TitleBar.back')).toBeNull();
    await render(<PageContainer header={<ShareTitleBar title="文章" />} />);
    expect(screen.getByTestId('TitleBar.share')).toBeTruthy();
  });

  it('back does nothing when the page cannot go back; share without an action does nothing', async () => {
    const nav = { canGoBack: () => false, goBack: jest.fn() };
    await render(<ShareTitleBar navigation={nav} />);
    await fireEvent.press(screen.getByTestId('TitleBar.back'));
    // No share action was passed, so this press only has to get by without throwing.
    await fireEvent.press(screen.getByTestId('TitleBar.share'));
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('the title stays on one line and is cut at its end', async () => {
    // Fifty characters. The test renderer does no layout, so the props that cause the cut are
    // checked instead of the cut itself.
    await render(<PageContainer header={'很长的标题'.repeat(10)} />);
    const title = screen.getByTestId('TitleBar.title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(title.props.style).maxWidth).toBe('50%');
  });

  it('StatusBarSpacer keeps its colour when given something that is not text', async () => {
    const colour = () =>
      StyleSheet.flatten(screen.getByTestId('StatusBarSpacer').props.style).backgroundColor;
    const { rerender } = await render(<StatusBarSpacer color="#FFF" />);
    expect(colour()).toBe('#FFF');
    // The same mounted spacer gets each value in turn: 42 leaves '#FFF' in place, and the text
    // colour after it is taken again.
    await rerender(<StatusBarSpacer color={42} />);
    expect(colour()).toBe('#FFF');
    await rerender(<StatusBarSpacer color="#F2F5FB" />);
    expect(colour()).toBe('#F2F5FB');
  });
});
