import { screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { apiPost, Urls } from '../../server/api';
import {
  loginOnDevServer,
  sendJson,
  startStubServer,
  type StubRequest,
  type StubServer,
} from '../../server/fixtures';
import { openDatabase, SchemaNames, type UserRecord } from '../../store/database';
import { setCachedUser } from '../../store/methods';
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

/**
 * A stub server of its own for each case of the calling file or describe block, answering by path
 * (`reply`, see `answerByPath`); closed after the case.
 */
export function stubServerPerCase(): {
  readonly server: StubServer;
  reply: (path: string, ...replies: Reply[]) => void;
} {
  let server: StubServer | undefined;
  let reply: ((path: string, ...replies: Reply[]) => void) | undefined;
  beforeEach(async () => {
    server = await startStubServer();
    reply = answerByPath(server);
  });
  afterEach(async () => {
    await server?.close();
    server = reply = undefined;
  });
  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stub server runs only inside a case');
    return value;
  };
  return {
    get server() {
      return running(server);
    },
    reply: (path, ...replies) => running(reply)(path, ...replies),
  };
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

/**
 * Signs in on the development server the way the login screen does (an SMS code, then the login) and
 * makes the account the cached user, under `nickname`; gives the account's token.
 */
export async function signInOnDevServer(mobile: string, nickname: string): Promise<string> {
  const { token } = await loginOnDevServer({ apiPost, Urls }, mobile);
  setCachedUser({ mobile, token, nickname, avatar: '' } as unknown as UserRecord);
  return token;
}

/**
 * For every test of the file: after it every spy undone and no user cached, since a sign-in on the
 * development server leaves one.
 */
export function quietReaderPerTest(): void {
  afterEach(() => {
    jest.restoreAllMocks();
    setCachedUser(null);
  });
}

/** The result rows the search screen lists. */
export const resultRows = (): NewsSummary[] => screen.queryByTestId('SearchResultList')?.props.data ?? [];

/** A keyword section of the search screen ("常用搜索", "搜索历史"), or null when it is not shown. */
export const keywordSection = (title: string) => screen.queryByTestId(`KeywordsSection.${title}`);

/** The keywords a section shows, without its title and its clear button. */
export const keywordChips = (title: string) =>
  within(screen.getByTestId(`KeywordsSection.${title}`))
    .getAllByRole('text')
    .map((node) => node.props.children)
    .filter((text) => text !== title && text !== '清空');

/** The search keywords stored on the device, in stored order. */
export const storedKeywords = async () =>
  (await (await openDatabase()).write((tx) => tx.objects(SchemaNames.NewsSearchKeywords))).map(
    (record) => record.keywords,
  );
