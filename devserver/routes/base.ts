import type { FastifyInstance } from 'fastify';

/**
 * The base URL ("/" at the end) the server is reached by when none is configured: the loopback address
 * and port it listens on, which is where the devserver always listens.
 */
export function listeningBase(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `http://127.0.0.1:${port}/`;
}

/** A configured base URL with its trailing "/", or undefined for a blank setting. */
export function baseSetting(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  return text.endsWith('/') ? text : `${text}/`;
}
