import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { deploymentSettings } from '../app.config';
import { apiRoutes, isApiPath, type ServiceOptions } from './routes';

/** The devserver only ever listens on loopback: it serves unauthenticated stand-ins with seed data. */
export const HOST = '127.0.0.1';

export interface DevServerOptions {
  /** 0 picks a free port; the chosen one is in the returned `url` and `port`. */
  port: number;
  /** Absolute path of the web build (its index.html and assets). It may be missing or appear later. */
  webRoot: string;
  /** Receives one line per request and the error lines; the console by default. */
  log?: (line: string) => void;
  logError?: (line: string) => void;
  /** Settings of the API stand-ins (their database file, the weather key, where the SMS codes go). */
  services?: ServiceOptions;
}

export interface DevServer {
  /** The address with a trailing slash, like the deployment settings' base URLs. */
  url: string;
  port: number;
  /** Stops listening and drops open connections, so a browser's keep-alive never delays a stop. */
  close(): Promise<void>;
}

export const NO_BUILD_TEXT = 'The web app has not been built yet. Run `npm run build:web`, then reload.\n';

// expo-sqlite's web worker needs SharedArrayBuffer, which the browser grants only to a
// cross-origin isolated page; the isolation holds only if every response carries these.
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The web build's Content-Security-Policy: its own origin and the servers it is built to call. What
 * the build needs beyond that: inline scripts, since the chart page is a srcdoc frame (which inherits
 * this policy) whose chart options arrive as injected script elements; compiling WebAssembly for the
 * SQLite worker; data: and blob: for cropped and captured pictures, which the app also reads back with
 * fetch; inline styles, which React Native Web writes. No other page may frame it.
 */
export function contentSecurityPolicy(urls: string[]): string {
  const others = [...new Set(urls.map(originOf).filter((origin) => origin !== undefined))].join(' ');
  const self = others === '' ? "'self'" : `'self' ${others}`;
  return [
    `default-src ${self}`,
    `script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    `connect-src ${self} data: blob:`,
    `frame-src ${self}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Starts the devserver. Rejects when the port cannot be bound (for example EADDRINUSE).
 * Requests never fail because of the build's state: without a build, web paths get a 503 that says how
 * to make one; a rebuild while the server runs is picked up by the next request.
 */
export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((line: string) => console.error(line));
  const webRoot = path.resolve(options.webRoot);
  const indexFile = path.join(webRoot, 'index.html');

  const { sysHost, artHost, weatherApiUrl, aboutUrl, agreementUrl, privacyUrl, defaultDeviceImage } =
    deploymentSettings();
  const securityHeaders = {
    ...ISOLATION_HEADERS,
    'content-security-policy': contentSecurityPolicy([
      options.services?.sysHost ?? sysHost,
      options.services?.artHost ?? artHost,
      weatherApiUrl,
      aboutUrl,
      agreementUrl,
      privacyUrl,
      defaultDeviceImage,
    ]),
    'x-content-type-options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'SAMEORIGIN',
  };

  // Requests that never reach a route get the headers too: a URL that does not decode (`/%ff`) is
  // answered by the router's own handler, and a request that is not HTTP by the connection's, and
  // neither runs the hooks that add them to every other answer.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      log(`${request.method} ${pathOf(request.url)} ${status} ${error.code}`);
      return reply
        .code(status)
        .headers(securityHeaders)
        .type('text/plain; charset=utf-8')
        .send(`${error.code}\n`);
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout']
            : [400, 'Bad Request'];
      const body = `${text}\n`;
      const head = Object.entries({
        ...securityHeaders,
        'content-type': 'text/plain; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\n${head}\r\n${body}`);
      socket.destroy();
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(pathOf(request.url)) || existsSync(indexFile)) return;
    return reply.code(503).type('text/plain; charset=utf-8').send(NO_BUILD_TEXT);
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  // Only the path: query strings may carry keys (the weather call's appkey), and bodies carry tokens.
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logError(`${request.method} ${pathOf(request.url)} failed: ${error.message}`);
    return reply.code(status).send({ message: status >= 500 ? 'Internal Server Error' : error.message });
  });

  await app.register(fastifyStatic, {
    root: webRoot,
    setHeaders: (res) => res.setHeader('cross-origin-resource-policy', 'same-origin'),
  });

  await app.register(apiRoutes, options.services ?? {});

  // Browsers ask for a site icon on every page load; the app has none, and a 404 would put an error
  // line into the console of every session.
  app.get('/favicon.ico', (_request, reply) =>
    existsSync(path.join(webRoot, 'favicon.ico')) ? reply.sendFile('favicon.ico') : reply.code(204).send(),
  );

  app.setNotFoundHandler((request, reply): FastifyReply => {
    const urlPath = pathOf(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // A path with a file extension is a missing asset: answering it with the page would turn a
    // plain 404 into a confusing script parse error in the browser.
    if (isPage && !isApiPath(urlPath) && path.posix.extname(urlPath) === '') {
      return reply.code(200).sendFile('index.html');
    }
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(`Not found: ${request.method} ${urlPath}\n`);
  });

  await app.listen({ port: options.port, host: HOST });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    url: `http://${HOST}:${port}/`,
    port,
    close: () => app.close(),
  };
}
