import type { FastifyPluginAsync } from 'fastify';

import { DevStore } from '../store';
import { accountService, type AccountOptions } from './account';
import { articleService, type ArticleOptions } from './articles';
import { pagesService } from './pages';
import { weatherService, type WeatherOptions } from './weather';

/**
 * The local stand-ins for the outside services. Each one is a Fastify plugin of its own file in this
 * folder that adds POST routes under `/api/...` (account and article servers) or `/jisuapi/weather`,
 * and is listed here (the account server also serves its uploaded pictures under `/uploads/`, the article
 * server its pictures and videos under `/articles/media/`, and the pages service the about page and the
 * default device picture).
 * Paths under these prefixes are never answered with the web app, and work without a web build.
 */
const services: FastifyPluginAsync<ServiceOptions>[] = [
  accountService,
  articleService,
  weatherService,
  pagesService,
];

/** Settings of the services, all optional: each service reads those it knows. */
export type ServiceOptions = AccountOptions & ArticleOptions & WeatherOptions;

export const API_PREFIXES = [
  '/api/',
  '/jisuapi/',
  '/uploads/',
  '/about',
  '/agreement',
  '/privacy',
  '/static/',
  '/articles/media/',
] as const;

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

export const apiRoutes: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  // One account store for all: the article server accepts the tokens the account server issues.
  const store = options.store ?? new DevStore(options.dataDir);
  if (!options.store) app.addHook('onClose', async () => store.close());
  for (const service of services) await app.register(service, { ...options, store });
};
