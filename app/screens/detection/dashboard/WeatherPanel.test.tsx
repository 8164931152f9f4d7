/*
 * Checks the weather panel from the condition code to the drawn text, with a stub HTTP server in
 * place of the weather service. The icon lookup is tested on its own first. The panel cases then
 * set the server's answer, render, and count requests to tell a fetch from a cached result. That
 * cache outlives a single render, so the order of the panel cases matters.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { sendJson, startStubServer, type StubServer } from '../../../server/fixtures';
import { KNOWN_WEATHER } from '../fixtures';
import WeatherPanel, { WeatherIcon } from './WeatherPanel';
import { weatherIconName } from './weatherIcons';

describe('weatherIconName', () => {
  it.each([
    ['0', 'weather_0'],
    ['5', 'weather_4'],
    [8, 'weather_7'],
    ['301', 'weather_9'],
    ['302', 'weather_14'],
    ['58', 'weather_18'],
    ['31', 'weather_222'],
    ['99', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('code %p shows %p', (code, icon) => {
    // The number 8 and the text '5' both find an icon because codes are looked up as text, and
    // several codes may share one picture. Unlisted codes, '' and undefined give no name.
    expect(weatherIconName(code)).toBe(icon);
  });

  it('WeatherIcon draws the icon of a known code', async () => {
    await render(<WeatherIcon code="7" size={30} />);
    // Drawn for the eye only: the words below say the condition to assistive technology.
    expect(screen.getByTestId('WeatherIcon.weather_7', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip elements hidden from accessibility by default, so finding nothing here, after
    // the match above, proves the icon is hidden rather than absent.
    expect(screen.queryByTestId('WeatherIcon.weather_7')).toBeNull();
  });
});

describe('WeatherPanel', () => {
  let server: StubServer;

  beforeEach(async () => {
    server = await startStubServer();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // Sets what the server answers from now on. The default code stands for success; the refusal
  // case passes 201 instead.
  const answerWeather = (result: unknown, code = 10000) =>
    (server.answer = (_request, response) => sendJson(response, { code, result: { result } }));

  // One case on purpose: the first success fills the process-wide cache, which the later cases rely on.
  it('shows nothing when the service refuses, then the fetched weather, then the cached one without a fetch', async () => {
    answerWeather(null, 201);
    const refused = await render(<WeatherPanel />);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryByTestId('WeatherPanel')).toBeNull();
    await refused.unmount();

    // Code '99' has no picture, so the panel must still show its text while drawing no icon.
    answerWeather({ ...KNOWN_WEATHER, img: '99' });
    const fetched = await render(<WeatherPanel />);
    await screen.findByTestId('WeatherPanel');
    expect(screen.getByTestId('WeatherPanel.temp')).toHaveTextContent('12℃');
    expect(screen.getByTestId('WeatherPanel.detail')).toHaveTextContent(
      // The service's humidity is the outdoor air's: without a reading of the sensor it says so.
      '长沙  多云  8℃ / 15℃\n室外湿度：60%',
      {
        normalizeWhitespace: false,
      } as never,
    );
    expect(screen.queryByTestId(/^WeatherIcon\./)).toBeNull();
    await fetched.unmount();

    await render(<WeatherPanel />);
    await screen.findByTestId('WeatherPanel');
    // Two requests in all: the refused one and the successful one. The refusal was not cached, or
    // the second render would not have asked; the third render took the cached record.
    expect(server.requests).toHaveLength(2);
  });

  it.each<[number | null, string]>([
    [50, '室内湿度：50%'],
    [49.6, '室内湿度：50%'],
    [0, '室内湿度：0%'],
    [null, '室外湿度：60%'],
    [Number.NaN, '室外湿度：60%'],
    [250, '室外湿度：60%'],
  ])("with the sensor's humidity %p the line reads %s", async (indoor, line) => {
    // The cached record and this answer both carry humidity 60, so the outdoor line reads the same
    // whichever one supplies it. An indoor 0 counts as a reading, while null, NaN and 250 fall
    // back to the outdoor value.
    answerWeather(KNOWN_WEATHER);
    await render(<WeatherPanel indoorHumidity={indoor} />);
    await screen.findByTestId('WeatherPanel');
    expect(screen.getByTestId('WeatherPanel.detail')).toHaveTextContent(line, { exact: false });
  });
});
