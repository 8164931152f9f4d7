import { httpFetch } from '../platform/http';
import type { Rejection } from '../store/database';
import { describeFailure } from './api';
import { JDCLOUD } from './config';
import { codeIs, isRecord } from './decode';
import { log } from '../log';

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

class WeatherFailure {
  constructor(readonly msg: string) {}
}

/**
 * Fetches today's weather of the app's fixed city and caches it. Resolves with nothing when the
 * service answers with a failure code or without a result record (the cache stays as it was). Rejects
 * with `{ msg }` when no answer comes, the answer has an error status or its body is no JSON; nothing
 * is shown to the user. The application key travels in the query, so no log line or rejection here
 * ever holds the URL or the key.
 */
export async function getWeather(): Promise<WeatherResult | undefined> {
  const url = `${JDCLOUD.weatherApiUrl}?city=${encodeURIComponent(CITY)}&appkey=${encodeURIComponent(JDCLOUD.appkey)}`;
  let answer: { code?: unknown; result?: { result?: unknown } } | null;
  try {
    const response = await httpFetch(url, { method: 'POST' });
    if (response.status < 200 || response.status > 299) {
      throw new WeatherFailure(`请求错误：[${response.status}]`);
    }
    const text = await response.text();
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      throw new WeatherFailure('天气数据无法读取');
    }
  } catch (error) {
    const msg = error instanceof WeatherFailure ? error.msg : `请求失败：${describeFailure(error)}`;
    const safe = JDCLOUD.appkey ? msg.split(JDCLOUD.appkey).join('***') : msg;
    log.error('获取天气数据失败：', safe);
    throw { msg: safe } satisfies Rejection;
  }
  const result = answer?.result?.result;
  // Only a record is a result: anything else cached would hide the weather until the app restarts.
  if (!codeIs(answer?.code, 10000) || !isRecord(result)) return undefined;
  cached = result;
  return cached;
}
