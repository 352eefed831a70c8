import type { FastifyRequest } from 'fastify';

const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');

/** The path of an address as the router reads it: the query cut off and
 * percent escapes decoded, except those of the reserved characters (an
 * escaped slash stays part of its segment); a malformed escape never
 * reaches a handler. */
export function routerPath(url: string): string {
  const path = url.split('?')[0]!;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** The route that serves the app's files takes every address no other
 * route has, unknown API paths among them. */
const FILES_ROUTE = '/*';

/**
 * Whether a request is one of the API's. The router decodes an address
 * before it matches it, so `/%61pi/login` is the login route: the route
 * that matched decides, never the address as it was spelled. A request
 * that only the files route or none took (an unknown API path, or a page
 * of the app) is judged by the path the router saw.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.is404 ? undefined : request.routeOptions.url;
  return route !== undefined && route !== FILES_ROUTE ? isApiPath(route) : isApiPath(routerPath(request.url));
}
