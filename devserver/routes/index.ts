import type { FastifyPluginAsync } from 'fastify';

import { accountService, type AccountOptions } from './account';
import { pagesService } from './pages';
import { weatherService, type WeatherOptions } from './weather';

/**
 * The local stand-ins for the outside services. Each one is a Fastify plugin of its own file in this
 * folder that adds POST routes under `/api/...` (account and article servers) or `/jisuapi/weather`,
 * and is listed here (the account server also serves its uploaded pictures under `/uploads/`, and the
 * pages service the about page and the default device picture).
 * Paths under these prefixes are never answered with the web app, and work without a web build.
 */
const services: FastifyPluginAsync<ServiceOptions>[] = [accountService, weatherService, pagesService];

/** Settings of the services, all optional: each service reads those it knows. */
export type ServiceOptions = AccountOptions & WeatherOptions;

export const API_PREFIXES = ['/api/', '/jisuapi/', '/uploads/', '/about', '/static/'] as const;

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

export const apiRoutes: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  for (const service of services) await app.register(service, options);
};
