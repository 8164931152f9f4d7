import { httpFetch } from '../platform/http';
import { events } from '../events';
import type { Rejection } from '../store/database';
import { Toast } from '../notices';
import { DEPLOYMENT } from './config';
import { codeIs, isRecord, messageOr } from './decode';
import { log } from '../log';

/** Base URL of the account server (users, devices, uploads); ends in "/". */
export const SysHost = withSlash(DEPLOYMENT.sysHost);
/** Base URL of the article server (channels, articles, comments, likes, search); ends in "/". */
export const ArtHost = withSlash(DEPLOYMENT.artHost);

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** Every endpoint of both servers, by the name callers use. */
export const Urls = {
  smsVcode: `${SysHost}api/user/register`,
  login: `${SysHost}api/user/login`,
  uploadImage: `${SysHost}api/upload/img`,
  saveUserinfo: `${SysHost}api/user/revise`,
  getUserinfo: `${SysHost}api/user/get`,
  logout: `${SysHost}api/user/logout`,
  deviceList: `${SysHost}api/device/get`,
  bindDevice: `${SysHost}api/device/set`,
  unbindDevice: `${SysHost}api/device/untie`,
  channels: `${ArtHost}api/column/get`,
  latestNews: `${ArtHost}api/list/get`,
  nextNews: `${ArtHost}api/list/down`,
  newsDetail: `${ArtHost}api/post/get`,
  moreNewsComments: `${ArtHost}api/comment/more`,
  toggleComment: `${ArtHost}api/comment/like`,
  addComment: `${ArtHost}api/comment/set`,
  toggleNews: `${ArtHost}api/like/inc`,
  searchNews: `${ArtHost}api/post/search`,
  searchKeywords: `${ArtHost}api/post/usearch`,
} as const;

export type UrlKey = keyof typeof Urls;

/** The common answer of both servers. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: unknown;
  data: T;
}

/**
 * HTTP settings of one call. A caller's record replaces the defaults whole: `{}` sends without time-out,
 * and a record with only a content type sends without time-out too. The content type follows the body
 * (JSON or multipart) whatever the record says.
 */
export interface RequestSettings {
  method?: 'POST';
  timeout?: number;
  headers?: Record<string, string>;
}

/** The content type of every JSON body, whatever settings record the caller passed. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const DEFAULT_SETTINGS: RequestSettings = {
  method: 'POST',
  timeout: 10000,
  headers: { 'Content-Type': JSON_CONTENT_TYPE },
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function reject(msg: string): Promise<never> {
  return Promise.reject({ msg } satisfies Rejection);
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * The HTTP client's description of a failed request, never blank ("timeout" for an abort). Read by
 * shape, not by class: the client's errors (an abort's DOMException among them) need not descend from
 * this realm's Error.
 */
export function describeFailure(error: unknown): string {
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  if (name === 'AbortError' || name === 'TimeoutError') return 'timeout';
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  const text = String(error).trim();
  return text === '' ? 'unknown error' : text;
}

async function send(url: string, body: unknown, settings: RequestSettings): Promise<unknown> {
  const controller = typeof settings.timeout === 'number' ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), settings.timeout) : undefined;
  try {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(settings.headers ?? {})) {
      // The body decides the content type: the client writes the multipart boundary into it itself (a bare
      // "multipart/form-data" would leave the server unable to read the parts), and JSON is always named
      // as JSON, since the servers refuse other types: a text body is what a foreign web page can post.
      if (name.toLowerCase() !== 'content-type') headers[name] = value;
    }
    let payload: BodyInit;
    if (body !== undefined && body !== null && !isPlainRecord(body)) {
      payload = body as FormData;
    } else {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      payload = JSON.stringify(body ?? {});
    }
    const response = await httpFetch(url, {
      method: settings.method ?? 'POST',
      headers,
      body: payload,
      signal: controller?.signal,
    });
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // An answer that is no envelope at all counts as a failed operation, not as a lost connection.
      return undefined;
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * Posts `body` as JSON once, for a call whose answer changes nothing for the user: no notice, no log
 * line, no retry, and none of `apiPost`'s reading of the envelope (whose "login expired" would sign the
 * user out again). Resolves with the answer's JSON, or undefined when the answer is no JSON. Rejects with
 * the HTTP client's failure (`describeFailure` names it) or an Error naming an HTTP status outside 2xx.
 */
export function postOnce(
  url: string,
  body: Record<string, unknown>,
  timeout = DEFAULT_SETTINGS.timeout,
): Promise<unknown> {
  return send(url, body, { method: 'POST', timeout });
}

/** How one `apiPost` call is sent and told. */
export interface PostOptions {
  /** Replaces the default settings whole (see `RequestSettings`); without it the call times out after 10 s. */
  settings?: RequestSettings;
  /** A failure shows no notice (an expired login is shown all the same); it is still logged. */
  silent?: boolean;
}

/**
 * Posts to one of the two servers and unwraps the envelope. Resolves with the whole envelope when
 * `code` is 200. Every failure rejects with `{ msg }` and, unless the call is `silent`, has already
 * shown its notice, so callers show none of their own. An expired login (`code` 404) signs the user
 * out and is always shown. Log lines name the URL and the failure, never the body.
 */
export async function apiPost<T = unknown>(
  url: string,
  body?: Record<string, unknown> | FormData,
  options: PostOptions = {},
): Promise<Envelope<T>> {
  // Read as they come: a caller outside the type checker may still pass anything here.
  const quiet = options?.silent === true;
  if (typeof url !== 'string' || url.trim() === '') {
    log.error(`${String(url)} * 请求错误：URL错误`);
    if (!quiet) Toast.error('参数错误');
    return reject('URL错误');
  }
  const settings: unknown = options?.settings;
  const chosen = isPlainRecord(settings) ? (settings as RequestSettings) : DEFAULT_SETTINGS;

  let envelope: unknown;
  try {
    envelope = await send(url, body, chosen);
  } catch (error) {
    if (error instanceof HttpStatusError) {
      log.error(`${url} * 请求错误：[${error.status}]`);
      if (!quiet) Toast.error('服务器开小差了');
      return reject(`请求错误：[${error.status}]`);
    }
    const message = describeFailure(error);
    log.error(`${url} * 请求失败：${message}`);
    if (!quiet) Toast.error('无法连接到服务器');
    return reject(`请求失败：${message}`);
  }

  const record = isRecord(envelope) ? envelope : {};
  if (codeIs(record.code, 200)) return record as unknown as Envelope<T>;

  if (codeIs(record.code, 404)) {
    events.emit('loginExpired');
    const message = messageOr(record.msg, '登录过期，请重新登录');
    log.info(`${url} * 登录过期：${message}`);
    Toast.error(message);
    return reject(message);
  }
  const message = messageOr(record.msg, '操作失败');
  log.error(`${url} * 操作失败[500]：${message}`);
  if (!quiet) Toast.error(message);
  return reject(message);
}
