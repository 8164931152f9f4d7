import { httpFetch } from '../platform/http';
import { JDCLOUD } from './config';
import { codeIs } from './api';

/** The fields of the weather answer the app reads; the service may send more. */
export interface WeatherResult {
  temp?: string | number;
  templow?: string | number;
  temphigh?: string | number;
  humidity?: string | number;
  city?: string;
  weather?: string;
  img?: string;
  pressure?: string | number;
  [key: string]: unknown;
}

const CITY = '长沙';

let cached: WeatherResult | undefined;

/** The last weather result the service gave, or none before the first successful call. */
export function getCachedWeather(): WeatherResult | undefined {
  return cached;
}

/**
 * Fetches today's weather of the app's fixed city and caches it. Resolves with nothing when the
 * service answers with a failure code (the cache stays as it was); rejects when the call fails.
 * The application key travels in the query, so no log line here ever holds the URL.
 */
export async function getWeather(): Promise<WeatherResult | undefined> {
  const url = `${JDCLOUD.weatherApiUrl}?city=${encodeURIComponent(CITY)}&appkey=${encodeURIComponent(JDCLOUD.appkey)}`;
  try {
    const response = await httpFetch(url, { method: 'POST' });
    const answer = (await response.json()) as { code?: unknown; result?: { result?: WeatherResult } };
    if (codeIs(answer?.code, 10000) && answer.result?.result && typeof answer.result.result === 'object') {
      cached = answer.result.result;
      return cached;
    }
    return undefined;
  } catch (error) {
    const safe = error instanceof Error ? error.message.split(JDCLOUD.appkey || '\u0000').join('***') : error;
    console.error('获取天气数据失败：', safe);
    throw error;
  }
}
