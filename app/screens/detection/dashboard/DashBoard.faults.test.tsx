/*
 * Runs the signed-in app against a test HTTP server and checks that a failing weather service
 * stays quiet on the dashboard. Each case installs a fault for the weather path, opens the first
 * tab, then leaves and returns to it, while the server's request log shows whether the weather was
 * asked again. Panel, notices and request count are judged together, because an empty panel alone
 * would not tell a failed request from one not yet sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetAlerts } from '../../../platform/testing/fakeAlert';
import { resetSystem } from '../../../platform/testing/fakeSystem';
import { SAMPLE_FAULTS, sendJson, fuzzServerPerFile, type Fault } from '../../../server/testing/fuzzServer';
import { getCachedWeather } from '../../../server/weather';
import AppRoot from '../../../shell/AppRoot';
import { switchRoot } from '../../../shell/navigation';
import { Toast } from '../../../ui/Toast';
import { nothingWithin, recordToasts, until } from '../../../testing/screen';
import { clearReadings, KNOWN_WEATHER } from '../fixtures';

// Jest hoists this call above the imports, so the factory loads the server module itself instead
// of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('../../../server/testing/fuzzServer').fuzzConstants());

const WEATHER = '/jisuapi/weather';

const server = fuzzServerPerFile();
let toasts: ReturnType<typeof recordToasts>;

const weatherAnswer = (name: string, answer: unknown): Fault => ({
  name,
  outcome: 'operation',
  respond: (_request, response) => sendJson(response, answer),
});

/**
 * The last two entries carry the success code 10000 with a list or plain text where the weather
 * object belongs, so checking the code is not enough to accept an answer.
 */
const WEATHER_FAULTS: readonly Fault[] = [
  ...SAMPLE_FAULTS,
  weatherAnswer('a refusal code', { code: 201, msg: 'appkey错误' }),
  weatherAnswer('code 10000 with a list as result', { code: 10000, result: { result: [KNOWN_WEATHER] } }),
  weatherAnswer('code 10000 with text as result', { code: 10000, result: { result: 'sunny' } }),
];

const weatherRequests = () => server.requests.filter((request) => request.path.startsWith(WEATHER)).length;
const panelShown = () => screen.queryByTestId('WeatherPanel') !== null;

beforeEach(async () => {
  resetAlerts();
  resetSystem();
  // The healthy answer is routed before each case; a fault takes its place until `heal()` brings
  // it back.
  server.route(WEATHER, { code: 10000, result: { result: KNOWN_WEATHER } });
  toasts = recordToasts();
  await clearReadings();
});

afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

/** Watches the answer to a failing weather request come and go without a panel or a notice. */
const nothingShown = () =>
  nothingWithin(
    60,
    () => panelShown() || toasts.notices().length > 0,
    () => `the weather panel or a notice (${toasts.notices()})`,
  );

/** The signed-in app on its first tab, once the weather has been asked for and its fault answered. */
async function showDashBoard() {
  await render(<AppRoot />);
  await act(async () => void switchRoot('App'));
  // Waiting for a count of exactly 1 relies on the request log starting empty in each case.
  await until(() => weatherRequests() === 1, 'the weather request');
  await nothingShown();
}

/** Leaves the dashboard for another tab and comes back, as a user does. */
async function refocusDashBoard() {
  await fireEvent.press(screen.getByTestId('tab-Data'));
  await fireEvent.press(screen.getByTestId('tab-DashBoard'));
}

// The process keeps the first weather it gets; every fault case runs before the one that heals.
describe('before the weather service has ever answered', () => {
  it.each(WEATHER_FAULTS.map((fault) => [fault.name, fault] as const))(
    '%s leaves the panel empty, tells nobody, and each return to the tab asks again',
    async (_name, fault) => {
      server.fail(fault, [WEATHER]);
      await showDashBoard();
      expect(panelShown()).toBe(false);
      expect(screen.getByTestId('Gauge.value').props.children).toBe('--');

      await refocusDashBoard();
      await until(() => weatherRequests() === 2, 'the weather asked again');
      await nothingShown();
      // A cached value here would also break the next case, whose first weather request would not
      // be sent.
      expect(getCachedWeather()).toBeUndefined();
    },
  );
});

describe('once the service heals', () => {
  it('a return to the tab shows the weather, and a later fault leaves it shown without asking', async () => {
    server.fail(SAMPLE_FAULTS[0], [WEATHER]);
    await showDashBoard();
    expect(panelShown()).toBe(false);

    server.heal();
    await refocusDashBoard();
    await until(panelShown, 'the weather panel');
    expect(screen.getByTestId('WeatherPanel.temp')).toHaveTextContent('12℃');
    // Two requests: the failed first one and the healed one.
    expect(weatherRequests()).toBe(2);

    // With the fault back in place, a third request would raise the count above 2 within the wait.
    server.fail(SAMPLE_FAULTS[0], [WEATHER]);
    await refocusDashBoard();
    await nothingWithin(60, () => weatherRequests() > 2, 'the weather asked again while shown');
    expect(screen.getByTestId('WeatherPanel.temp')).toHaveTextContent('12℃');
    expect(toasts.notices()).toEqual([]);
  });
});
