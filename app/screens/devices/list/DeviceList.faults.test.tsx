/*
 * Drives the device list and detail screens against a server that can be made to fail a chosen
 * path, once for each sampled fault. A failed bind or unbind must give one error notice and leave
 * the registry and the link as they were, and the same action must work after the server heals.
 * One account stays signed in for the whole file, so the clean-up after each case has to unbind
 * the sensor and end the link before the next case starts. A closing table covers bind answers
 * that report success without a numeric id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { openAlerts, pressAlertButton } from '../../../platform/testing/fakeAlert';
import { BleStatus } from '../../../sensor/BleController';
import { DeviceRegistry } from '../../../sensor/DeviceRegistry';
import { signIn } from '../../../server/testing/fuzzRecorders';
import { noticeOf, SAMPLE_FAULTS, fuzzServerPerFile } from '../../../server/testing/fuzzServer';
import { Toast } from '../../../ui/Toast';
import { nothingWithin, recordToasts, until, untilNotice } from '../../../testing/screen';
import {
  currentRoute,
  link,
  linkIdle,
  resetDeviceWorld,
  SENSOR_ID,
  show,
  stack,
  toastText,
} from '../linkFixtures';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// module itself.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const LIST = '/api/device/get';
const BIND = '/api/device/set';
const UNBIND = '/api/device/untie';
/**
 * The id in a good bind answer; reading it back from the registry shows that the binding came from
 * that answer.
 */
const BINDING_ID = 31;

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

const registry = () => DeviceRegistry.getInstance();
const cards = () => screen.queryAllByTestId(/^DeviceList\.card\./);
const badges = () => screen.queryAllByTestId(/^DeviceList\.badge\./);
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
const errorNotices = () => toasts.notices().filter(([kind]) => kind === 'error');

beforeAll(async () => {
  // Routed before the sign-in, so that the registry starts from an empty device list.
  server.route(LIST, { code: 200, data: [] });
  await signIn({ mobile: '13800000007', token: 'tok-dev-7' });
  link();
  await registry().whenLoaded();
});

beforeEach(() => {
  resetDeviceWorld();
  // Set again for each case, because the table at the end replaces the bind answer with unusable
  // data.
  server.route(BIND, { code: 200, data: { id: BINDING_ID } });
  server.route(UNBIND, { code: 200, data: null });
  toasts = recordToasts();
});

afterEach(async () => {
  // Healed first, so that a case that stopped halfway does not leave its fault in force during the
  // clean-up.
  server.heal();
  await act(async () => {
    await registry().remove(SENSOR_ID);
    link().bleDisconnect();
  });
  await linkIdle();
  Toast.close();
  jest.restoreAllMocks();
});

/** The list with the sensor linked and bound through "添加设备", its card showing the badge. */
async function bindThroughList() {
  await show('DeviceList');
  await fireEvent.press(screen.getByTestId('DeviceList.add'));
  await until(() => badges().length === 1, 'the badge of the linked sensor');
  // The badge and the notice are awaited separately, since one may show before the other. Clearing
  // only after both keeps the link's success notice out of what the case records next.
  await until(
    () => toasts.notices().some(([kind, message]) => kind === 'success' && message === '设备连接成功'),
    'the link notice',
  );
  toasts.clear();
}

describe.each(SAMPLE_FAULTS.map((fault) => [fault.name, fault] as const))('%s', (_name, fault) => {
  it('a bind gives one notice and lists nothing; adding again once healed binds and marks it', async () => {
    // The fault is given for the bind path alone.
    server.fail(fault, [BIND]);
    await show('DeviceList');
    await fireEvent.press(screen.getByTestId('DeviceList.add'));
    await untilNotice(noticeOf(fault));
    // A second notice would come after the first, so checking at once could miss it; the screen is
    // watched for a while before the count is taken.
    await nothingWithin(
      60,
      () => errorNotices().length > 1,
      () => `a second notice: ${errorNotices()}`,
    );
    expect(errorNotices()).toEqual([['error', noticeOf(fault)]]);
    expect(cards()).toHaveLength(0);
    expect(registry().hasDevice(SENSOR_ID)).toBe(false);
    // The sensor stays linked, only unbound: nothing marks it as one of the account's devices.
    expect(link().bleStatus).toBe(BleStatus.Connected);

    server.heal();
    await fireEvent.press(screen.getByTestId('DeviceList.add'));
    // The sensor is still linked from the failed attempt, so adding again asks before it drops
    // that link, and goes on only after 确定.
    expect(openAlerts().map((alert) => alert.message)).toEqual([
      '您的操作需要断开当前连接的设备，是否继续？',
    ]);
    await act(async () => pressAlertButton('确定'));
    await until(() => badges().length === 1, 'the badge of the bound sensor');
    expect(cards()).toHaveLength(1);
    expect(registry().getDeviceIdByUuid(SENSOR_ID)).toBe(BINDING_ID);
    // One request met the fault and one came after healing; the failed bind was not retried in
    // between.
    expect(requestsTo(BIND)).toHaveLength(2);
  });

  it('an unbind gives one notice, keeps the device listed and linked; the next unbind pops back', async () => {
    await bindThroughList();
    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    expect(currentRoute()?.name).toBe('DeviceDetail');

    server.fail(fault, [UNBIND]);
    await fireEvent.press(screen.getByTestId('DeviceDetail.unbind'));
    await act(async () => pressAlertButton('确定'));
    await untilNotice(noticeOf(fault));
    // A successful unbind leaves the detail by itself, so the route is watched along with the
    // notices: after a failure the user must stay here.
    await nothingWithin(
      60,
      () => errorNotices().length > 1 || currentRoute()?.name !== 'DeviceDetail',
      () => `a second notice or a step back (${errorNotices()}, at ${currentRoute()?.name})`,
    );
    expect(errorNotices()).toEqual([['error', noticeOf(fault)]]);
    expect(registry().hasDevice(SENSOR_ID)).toBe(true);
    expect(link().bleStatus).toBe(BleStatus.Connected);

    await act(async () => stack.goBack());
    expect(cards()).toHaveLength(1);
    expect(badges()).toHaveLength(1);

    server.heal();
    await fireEvent.press(screen.getByTestId('DeviceList.card.0'));
    await fireEvent.press(screen.getByTestId('DeviceDetail.unbind'));
    await act(async () => pressAlertButton('确定'));
    // No goBack here: the unbind itself pops the detail, and it ends the link too.
    await until(() => currentRoute()?.name === 'DeviceList', 'the step back to the list');
    await linkIdle();
    expect(cards()).toHaveLength(0);
    expect(registry().hasDevice(SENSOR_ID)).toBe(false);
    expect(toastText()).toBe('设备已断开');
  });
});

// None of these holds a numeric id: null has no id at all, and both 'three' and { value: 3 } turn
// into NaN as numbers.
it.each([
  ['data null', null],
  ['an id as words', { id: 'three' }],
  ['an id as an object', { id: { value: 3 } }],
])('a bind answered with success but %s shows no card and no badge', async (_name, data) => {
  server.route(BIND, { code: 200, data });
  await show('DeviceList');
  await fireEvent.press(screen.getByTestId('DeviceList.add'));
  // The quiet period counts only once the request has gone out; begun earlier, it could pass
  // before the bind was even tried.
  await until(() => requestsTo(BIND).length === 1, 'the bind request');
  await nothingWithin(60, () => cards().length > 0 || badges().length > 0, 'a card or a badge');
  expect(registry().hasDevice(SENSOR_ID)).toBe(false);
});
