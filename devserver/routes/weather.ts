import type { FastifyPluginAsync } from 'fastify';

import { deploymentSettings } from '../../app.config';

export interface WeatherOptions {
  /** The key callers must send; by default the one the app is built with (`TINDREL_WEATHER_APPKEY`). */
  weatherAppKey?: string;
}

export const WEATHER_OK = 10000;
export const WEATHER_BAD_KEY = 10001;
export const WEATHER_NO_CITY = 10002;
export const WEATHER_BAD_REQUEST = 10003;

/** Today's weather of one city, as the weather service reports it: every value as text. */
export interface WeatherReport {
  city: string;
  date: string;
  week: string;
  weather: string;
  img: string;
  temp: string;
  temphigh: string;
  templow: string;
  humidity: string;
  pressure: string;
  windspeed: string;
  winddirect: string;
  windpower: string;
  updatetime: string;
}

type Conditions = Pick<
  WeatherReport,
  'weather' | 'img' | 'temp' | 'temphigh' | 'templow' | 'humidity' | 'pressure' | 'winddirect' | 'windpower'
>;

// The app's own city gets fixed values, so what the dashboard shows can be checked by eye.
const KNOWN: Record<string, Conditions> = {
  长沙: {
    weather: '多云',
    img: '1',
    temp: '18',
    temphigh: '22',
    templow: '12',
    humidity: '65',
    pressure: '1012',
    winddirect: '东南风',
    windpower: '2级',
  },
};

const SKIES = [
  { weather: '晴', img: '0' },
  { weather: '多云', img: '1' },
  { weather: '阴', img: '2' },
  { weather: '小雨', img: '7' },
];
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

// Other cities get plausible values that stay the same for the same name.
function conditionsFor(city: string): Conditions {
  let hash = 2166136261;
  for (const char of city) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619) >>> 0;
  const pick = (range: number, shift: number) => (hash >>> shift) % range;
  const templow = 2 + pick(20, 0);
  const temphigh = templow + 4 + pick(8, 5);
  return {
    ...SKIES[pick(SKIES.length, 9)],
    temp: String(templow + Math.round((temphigh - templow) / 2)),
    temphigh: String(temphigh),
    templow: String(templow),
    humidity: String(35 + pick(55, 12)),
    pressure: String(1000 + pick(25, 18)),
    winddirect: WINDS[pick(WINDS.length, 23)],
    windpower: `${1 + pick(4, 26)}级`,
  };
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function weatherReport(city: string, now = new Date()): WeatherReport {
  const conditions = KNOWN[city] ?? conditionsFor(city);
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return {
    city,
    date,
    week: WEEKDAYS[now.getDay()],
    ...conditions,
    windspeed: String(Number(conditions.windpower.replace('级', '')) * 1.5),
    updatetime: `${date} ${pad(now.getHours())}:00:00`,
  };
}

function queryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The weather service: POST `jisuapi/weather?city=…&appkey=…`, answered with `{ code, msg, result }`
 * and HTTP status 200. A missing or wrong key gives code 10001, a missing city 10002; any city name
 * gets a report. The body is ignored, whatever its type. The key is never logged.
 */
export const weatherService: FastifyPluginAsync<WeatherOptions> = async (app, options) => {
  const appKey = options.weatherAppKey ?? deploymentSettings().weatherAppKey;

  // The service reads only the query, so a body of any type (or a broken one) must not fail the call.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
  app.setErrorHandler((_error, _request, reply) =>
    reply.code(200).send({ code: WEATHER_BAD_REQUEST, msg: '请求错误', result: null }),
  );

  app.post<{ Querystring: Record<string, unknown> }>('/jisuapi/weather', async (request) => {
    if (queryText(request.query.appkey) !== appKey) {
      return { code: WEATHER_BAD_KEY, msg: 'AppKey无效', result: null };
    }
    const city = queryText(request.query.city)?.trim() ?? '';
    if (city === '') return { code: WEATHER_NO_CITY, msg: '城市不能为空', result: null };
    if ([...city].length > 20) return { code: WEATHER_NO_CITY, msg: '城市不存在', result: null };
    return { code: WEATHER_OK, msg: 'ok', result: { result: weatherReport(city) } };
  });
};
