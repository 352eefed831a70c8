import type { FastifyRequest } from 'fastify';

const isApiPath = (path: string) => path === '/api' || path.startsWith('/api/');

/** The path of an address as the router reads it: the query cut off and
 * percent escapes decoded (a malformed escape never reaches a handler). */
export function routerPath(url: string): string {
  const path = url.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether a request is one of the API's. The router decodes an address
 * before it matches it, so `/%61pi/login` is the login route: the route
 * that matched decides, never the address as it was spelled. A request no
 * route took (an unknown API path, or a page of the app) is judged by the
 * path the router saw.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.is404 ? undefined : request.routeOptions.url;
  return route !== undefined ? isApiPath(route) : isApiPath(routerPath(request.url));
}
