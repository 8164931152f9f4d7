import type { ServerResponse } from 'node:http';

import { sendJson, type StubRequest, type StubServer } from '../../server/fixtures';
import type { NewsSummary } from './newsRecords';

/** 2024-05-01 08:00:00 UTC, in whole seconds. */
export const T0_SECONDS = 1714550400;

/** `count` articles, newest first, one minute apart, ids from `firstId`. */
export function articles(count: number, firstId = 1, more?: string): NewsSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    post_title: `文章${firstId + i}`,
    post_hits: 100 + i,
    post_like: i,
    post_display: 1,
    published_time: T0_SECONDS - (firstId + i) * 60,
    more: more ?? '{}',
  }));
}

/** The JSON body of a recorded request. */
export const bodyOf = (request: StubRequest): Record<string, unknown> =>
  JSON.parse(request.body.toString('utf8') || '{}');

/** Requests made to one endpoint path, such as "/api/list/down". */
export const requestsTo = (server: StubServer, path: string) =>
  server.requests.filter((request) => request.path === path);

type Reply = unknown | ((response: ServerResponse) => void);

/**
 * Makes the stub answer by path: each request to a path takes the next queued reply (an envelope to
 * send, or a function that answers itself, e.g. later); a path with an empty queue gets `code` 500.
 */
export function answerByPath(server: StubServer): (path: string, ...replies: Reply[]) => void {
  const queues = new Map<string, Reply[]>();
  server.answer = (request, response) => {
    const reply = queues.get(request.path)?.shift();
    if (reply === undefined) sendJson(response, { code: 500, msg: 'no reply queued' });
    else if (typeof reply === 'function') (reply as (r: ServerResponse) => void)(response);
    else sendJson(response, reply);
  };
  return (path, ...replies) => queues.set(path, [...(queues.get(path) ?? []), ...replies]);
}

/** A reply held back until the test lets it go. */
export function heldReply(value: unknown) {
  let release = () => {};
  let arrived = false;
  const reply = (response: ServerResponse) => {
    arrived = true;
    release = () => sendJson(response, value);
  };
  return { reply, release: () => release(), arrived: () => arrived };
}
