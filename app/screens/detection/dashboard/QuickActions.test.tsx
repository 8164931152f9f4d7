/*
 * Checks the two round buttons of the dashboard: the real-time request to the sensor and the
 * sharing of a screen snapshot. The alert, share dialog, snapshot, web view and Bluetooth sensor
 * are fakes that record calls or are told how to answer, while uploads go to a development server
 * started once for all cases, with an account logged in beforehand. A share runs from the panel
 * through the delay, the chart pictures, the capture and the upload to the share request, and the
 * cases stop it at different steps. The fakes, the toast record and the navigation list start
 * afresh before each case, because many assertions compare whole lists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DevServer } from '../../../../devserver/server';
import { events, type AppEvents } from '../../../events';
import { httpFetch } from '../../../platform/http';
import { openAlerts, pressAlertButton, resetAlerts, shownAlerts } from '../../../platform/testing/fakeAlert';
import { answerShare, resetShare, shareRequests } from '../../../platform/testing/fakeShare';
import {
  captures,
  failNextCapture,
  nextCaptureContent,
  onCapture,
  resetSnapshot,
  SNAPSHOT_PNG,
} from '../../../platform/testing/fakeSnapshot';
import { resetSimulatedBle } from '../../../platform/testing/simulatedBle';
import { BleController, BleStatus } from '../../../sensor/BleController';
import { apiPost, SysHost, Urls } from '../../../server/api';
import { startDevServer, loginOnDevServer } from '../../../server/fixtures';
import ModalContainer from '../../../ui/ModalContainer';
import { AuthService } from '../../../signin/AuthService';
import { Toast } from '../../../ui/Toast';
import { latestChartPage } from '../../../platform/testing/fakeWebView';
import ChartView from '../../../ui/chart/ChartView';
import QuickActions, { SNAPSHOT_DELAY_MS } from './QuickActions';
import { recordToasts } from '../../../ui/testing/toastLog';
import { until as waitUntil } from '../../../testing/screen';
import { logLines } from '../../../testing/logRecorder';
import { renderWithServices } from '../../../ui/testing/services';

const TOAST_KINDS = ['loading', 'success', 'error', 'close'] as const;
let toasts: () => string[];
let navigations: AppEvents['mainTabNavigate'][];
/**
 * Kept as one named function because `events.off` must be given the same reference that
 * `events.on` received.
 */
const navigate = (to: AppEvents['mainTabNavigate']) => navigations.push(to);

const until = (condition: () => boolean, what: string) => waitUntil(condition, what, 4000);

let server: DevServer;

// One server and one login serve the whole file, so pictures uploaded by one case are still there
// in the next.
beforeAll(async () => {
  server = await startDevServer();
  const mobile = '13900000001';
  await AuthService.login(await loginOnDevServer({ apiPost, Urls }, mobile));
});

afterAll(async () => {
  BleController.getInstance().bleDisconnect();
  await server.close();
});

// The listener and the toast recorder are in place before the render, so nothing the buttons cause
// is missed.
beforeEach(async () => {
  resetAlerts();
  resetShare();
  resetSnapshot();
  navigations = [];
  events.on('mainTabNavigate', navigate);
  toasts = recordToasts(Toast, TOAST_KINDS);
  await renderWithServices(
    <>
      <QuickActions />
      <ModalContainer />
    </>,
  );
});

afterEach(() => {
  events.off('mainTabNavigate', navigate);
  Toast.close();
  jest.restoreAllMocks();
});

describe('the refresh button', () => {
  // Nothing is linked yet, so `realTimeDetection` reports failure and the alert opens. 取消 has no
  // handler of its own, which is why its row expects no navigation, while 确定 emits one to the
  // device list.
  it.each([
    ['确定', [{ routeName: 'DeviceList' }]],
    ['取消', []],
  ])('without a sensor asks to connect; "%s" leads to %j', async (button, expected) => {
    await fireEvent.press(screen.getByTestId('QuickActions.refresh'));
    expect(
      shownAlerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => b.text)]),
    ).toEqual([['提示', '您尚未连接设备，是否现在连接？', ['取消', '确定']]]);
    pressAlertButton(button);
    expect(navigations).toEqual(expected);
    expect(openAlerts()).toEqual([]);
  });

  it('with the sensor linked sends the real-time command and asks nothing', async () => {
    const sensor = resetSimulatedBle();
    const ble = BleController.getInstance();
    await until(() => ble.bleEnable, 'the adapter state');
    ble.connectDeviceByName();
    await until(() => ble.bleStatus === BleStatus.Connected, 'the link');

    await fireEvent.press(screen.getByTestId('QuickActions.refresh'));
    // Waits for the first command, then compares the whole list, so a second command already
    // received would fail the case too.
    await until(() => sensor.getState().receivedCommands.length > 0, 'the command');
    expect(sensor.getState().receivedCommands).toEqual([0x05]);
    expect(shownAlerts).toEqual([]);
    // The link's own notices of its ending must not fall into the next case.
    let ended = false;
    ble.bleDisconnect(() => (ended = true));
    await until(() => ended && ble.bleStatus === BleStatus.Idle, 'the link ended and told');
  });
});

describe('sharing a snapshot', () => {
  // Opens the panel, picks the target and returns the time just before that press, from which the
  // delay is measured.
  const chooseWeixin = async () => {
    await fireEvent.press(screen.getByTestId('QuickActions.share'));
    expect(screen.getByTestId('ShareModal.panel')).toBeTruthy();
    // Taken before the press: the wait starts inside it, and a busy machine may take a while to return.
    const pressed = Date.now();
    await fireEvent.press(screen.getByTestId('ShareModal.WEIXIN'));
    return pressed;
  };

  it('captures the screen after the wait, without the panel or a toast, uploads it and shares its address', async () => {
    const seen: { panel: boolean; toasts: string[] }[] = [];
    // Runs at the moment of the capture and notes what is on screen and which toasts have
    // appeared. One entry in `seen` also shows that a single capture was made.
    onCapture(() =>
      seen.push({ panel: screen.queryByTestId('ShareModal.panel') !== null, toasts: toasts() }),
    );
    const pressed = await chooseWeixin();
    await until(() => shareRequests.length === 1, 'the share');

    // Allows 5 ms of timer and clock rounding: with a delay of 500 ms, a capture after 495 ms
    // still passes.
    expect(captures[0].at - pressed).toBeGreaterThanOrEqual(SNAPSHOT_DELAY_MS - 5);
    expect(seen).toEqual([{ panel: false, toasts: [] }]);
    // `getShareInfo` raises this toast after the capture, and it stays up until the share dialog
    // answers. That is why 'close' and the success come only after `answerShare`.
    expect(toasts()).toEqual(['loading 准备分享']);
    const [request] = shareRequests;
    expect(request).toMatchObject({ desc: undefined, url: undefined, title: undefined, platform: 2 });
    expect(request.img).toMatch(new RegExp(`^${SysHost}uploads/[0-9a-f]{32}\\.png$`));
    // The address is the picture the server now keeps.
    const picture = await httpFetch(request.img as string, { method: 'GET' });
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(SNAPSHOT_PNG);

    await act(() => answerShare(200, 'ok'));
    expect(toasts()).toEqual(['loading 准备分享', 'close', 'success 分享成功']);
  });

  it("names the shown sensor's room in the share's title and description", async () => {
    // Draws the buttons again with a room. `sharedSensorTexts` builds both texts from it, and
    // returns neither when there is no label, as in the case before.
    await screen.rerender(
      <>
        <QuickActions sensorLabel="卧室" />
        <ModalContainer />
      </>,
    );
    await chooseWeixin();
    await until(() => shareRequests.length === 1, 'the share');
    expect(shareRequests[0]).toMatchObject({ title: '卧室的空气检测', desc: '卧室的甲醛与TVOC读数' });
    await act(() => answerShare(200, 'ok'));
  });

  it('captures the chart as the picture its page drew, and shows the live chart again after', async () => {
    const CHART = 'data:image/png;base64,iVBORw0KGgo=';
    // A second render, with a chart beside the buttons; `screen` reads this one from here on.
    await renderWithServices(
      <>
        <ChartView option={{ series: [] }} />
        <QuickActions />
        <ModalContainer />
      </>,
    );
    // Holds the address of the chart's picture at the capture, or null if the live chart was still
    // showing then.
    const seen: (string | null)[] = [];
    onCapture(() => seen.push(screen.queryByTestId('chart-picture')?.props.source.uri ?? null));
    await chooseWeixin();
    // The page's side: it answers the request for its picture, and the picture loads.
    await until(() => latestChartPage().injected.includes('sendPicture();'), 'the request for the picture');
    // The order matters: the page posts its picture, the image is drawn from it, and then its load
    // event lets the capture go ahead.
    await act(() => latestChartPage().post(`0002:${CHART}`));
    await act(async () => fireEvent(screen.getByTestId('chart-picture'), 'load'));
    await until(() => shareRequests.length === 1, 'the share');

    expect(seen).toEqual([CHART]);
    // `getShareInfo` puts the live chart back in a `finally`, so this happens whether or not the
    // capture succeeds.
    expect(screen.queryByTestId('chart-picture')).toBeNull();
  });

  it('a server that refuses the picture: its reason replaces "准备分享", nothing is shared', async () => {
    // The capture itself succeeds here; it is the server that turns the file down, after the
    // loading toast is already up.
    nextCaptureContent(Buffer.from('not a picture'));
    await chooseWeixin();
    await until(() => toasts().length === 2, 'the failure');

    // Only the panel's toast: the upload itself stays silent.
    expect(toasts()).toEqual(['loading 准备分享', 'error 只能上传JPEG、PNG、GIF或WebP图片']);
    expect(shareRequests).toEqual([]);
  });

  it('a failed capture is logged, shown as "获取分享信息失败", and nothing is uploaded or shared', async () => {
    const failure = new Error('no window');
    failNextCapture(failure);
    await chooseWeixin();
    // One toast is awaited, not two: the capture throws before `getShareInfo` reaches its loading
    // toast, so the error stands alone.
    await until(() => toasts().length === 1, 'the failure');

    expect(toasts()).toEqual(['error 获取分享信息失败']);
    // The line is logged by `getShareInfo`, which then throws the same error on for the panel to
    // show as a toast.
    expect(logLines('error')).toContain('Oops, snapshot failed：Error: no window');
    expect(captures).toEqual([]);
    expect(shareRequests).toEqual([]);
  });
});
