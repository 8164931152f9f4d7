/*
 * Drives the root view through fake alerts and a fake system, so that back presses, dialogs and
 * exits can be counted without a device. Each test renders the root first, moves it with
 * `switchRoot` or `rootNavigation`, then checks the route, the open alerts and the system calls.
 * Navigation runs inside `act`, so its state is settled before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';

import { events } from '../events';
import { openAlerts, pressAlertButton, resetAlerts } from '../platform/testing/fakeAlert';
import { backHandlerCount, pressBack, resetSystem, systemCalls } from '../platform/testing/fakeSystem';
import AppRoot from './AppRoot';
import { currentAppRoute, currentRootRoute, rootNavigation, switchRoot } from './navigation';
import { hardwareBackPressHandler } from './rootShell';
import { logLines } from '../testing/logRecorder';

const EXIT_MESSAGE = '您确定要退出汀岚APP？';

/**
 * Switches to the signed-in root, then opens the named screens one by one above `Main`. Each step
 * has its own `act`, so a push meets the stack the last one left: `DeviceList`, `DeviceDetail`
 * gives `Main`, `DeviceList`, `DeviceDetail`. With no names it stays on `Main`.
 */
async function showApp(...pushed: ('NewsDetail' | 'DeviceList' | 'DeviceDetail')[]) {
  await act(async () => {
    switchRoot('App');
  });
  for (const name of pushed) {
    await act(async () => {
      if (name === 'NewsDetail') rootNavigation.navigate('App', { screen: name, params: { id: 7 } });
      else rootNavigation.navigate('App', { screen: name });
    });
  }
}

// The fakes keep counts across tests, and exact ones such as `exitApp` going from 0 to 1 hold only
// from a fresh start.
beforeEach(() => {
  resetAlerts();
  resetSystem();
});

afterEach(() => jest.restoreAllMocks());

describe('root shell', () => {
  it('starts on the launch route with the status bar set and the back rule installed', async () => {
    await render(<AppRoot />);
    expect(currentRootRoute()).toBe('Launch');
    expect(screen.getByTestId('screen-Launch')).toBeTruthy();
    expect(systemCalls.initStatusBar).toBe(1);
    expect(backHandlerCount()).toBeGreaterThan(0);
  });

  it('removes its back handlers and the turn2Login subscription when closed', async () => {
    const { unmount } = await render(<AppRoot />);
    await act(async () => unmount());
    expect(backHandlerCount()).toBe(0);
    // A missing key and an empty list both count as no subscriber.
    expect(events.all.get('turn2Login') ?? []).toHaveLength(0);
  });

  it.each([
    ['Launch', async () => {}],
    ['Login', async () => void (await act(async () => void switchRoot('Login')))],
    ['Main', async () => showApp()],
  ])('asks before exiting on %s', async (_name, go) => {
    await render(<AppRoot />);
    await go();
    // True means the press was consumed, so no default back action follows.
    expect(pressBack()).toBe(true);
    expect(openAlerts()).toEqual([
      {
        title: '提示',
        message: EXIT_MESSAGE,
        buttons: [expect.objectContaining({ text: '确定退出' }), expect.objectContaining({ text: '点错了' })],
      },
    ]);
  });

  it('goes one step back on a pushed screen without a dialog', async () => {
    await render(<AppRoot />);
    await showApp('DeviceList', 'DeviceDetail');
    // False passes the press on, which lets the navigator take its one step back.
    expect(hardwareBackPressHandler()).toBe(false);
    await act(async () => void pressBack());
    expect(currentAppRoute()).toBe('DeviceList');
    await act(async () => void pressBack());
    expect(currentAppRoute()).toBe('Main');
    expect(openAlerts()).toHaveLength(0);
    expect(logLines('info')).toContain('点击了返回键');
  });

  it('leaves an open exit dialog alone on another back press', async () => {
    await render(<AppRoot />);
    pressBack();
    expect(pressBack()).toBe(true);
    expect(openAlerts()).toHaveLength(1);
  });

  it('"点错了" changes nothing; "确定退出" ends the app', async () => {
    await render(<AppRoot />);
    await showApp('NewsDetail');
    // Back on `Main` first, since on `NewsDetail` a back press would pop the screen instead of
    // asking.
    await act(async () => void rootNavigation.goBack());
    pressBack();
    pressAlertButton('点错了');
    expect(systemCalls.exitApp).toBe(0);
    expect(currentAppRoute()).toBe('Main');
    pressBack();
    pressAlertButton('确定退出');
    expect(systemCalls.exitApp).toBe(1);
  });

  it('turn2Login discards the signed-in stack; the next sign-in starts at Main', async () => {
    await render(<AppRoot />);
    await showApp('NewsDetail');
    expect(currentAppRoute()).toBe('NewsDetail');
    await act(async () => events.emit('turn2Login'));
    expect(currentRootRoute()).toBe('Login');
    // The old screen must be gone, not just covered by `Login`.
    expect(screen.queryByTestId('screen-NewsDetail')).toBeNull();
    await showApp();
    // Had the old stack survived, this would be `NewsDetail` again.
    expect(currentAppRoute()).toBe('Main');
    expect(screen.getByTestId('screen-DashBoard')).toBeTruthy();
  });
});
