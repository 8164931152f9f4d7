import type { FastifyError, FastifyInstance } from 'fastify';

/** The answer of both servers: HTTP 200 with `code` 200 on success, another code and a `msg` otherwise. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data };
}

/**
 * Thrown by a handler to answer with a failure envelope (code 404: the login is no longer valid). The
 * HTTP status is 200, as the app expects of a refusal it shows; a request that is not even well-formed
 * gets the status of a client error, so that the log and any proxy see what it was.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function bodyOf(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiFailure(400, '请求格式错误');
  }
  return body as Body;
}

export function textField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new ApiFailure(400, `缺少参数：${name}`);
  return value;
}

/** The answer to a JSON endpoint's request that is not named as JSON. */
export const NOT_JSON = '请求格式错误：请以application/json发送';

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Makes a service speak only envelopes: the app reads nothing else, and an HTML or bare error page would
 * reach the user as a lost connection. Its POST routes take JSON named as `application/json` only,
 * apart from those listed in `otherBodies` (the upload's multipart form): any other type, the text or
 * form bodies a foreign web page can post without asking, is answered with HTTP 415 and an envelope of
 * code 415, before the body is read. `clientErrorTexts` names the message for Fastify's own client
 * errors by their code.
 */
export function speakEnvelopes(
  app: FastifyInstance,
  logError: (line: string) => void,
  clientErrorTexts: Record<string, string> = {},
  otherBodies: string[] = [],
): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || otherBodies.includes(request.routeOptions.url ?? '')) return;
    if (JSON_TYPE.test(request.headers['content-type'] ?? '')) return;
    return reply.code(415).send({ code: 415, msg: NOT_JSON, data: null });
  });
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    reply.code(200);
    if (error instanceof ApiFailure) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.message, data: null });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.send({ code: 400, msg: clientErrorTexts[error.code] ?? '请求格式错误', data: null });
    }
    logError(`${request.method} ${request.routeOptions.url ?? ''} failed: ${error.message}`);
    return reply.send({ code: 500, msg: '服务器内部错误', data: null });
  });
}
