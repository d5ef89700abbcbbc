/**
 * A path matches a route when it equals the route's path or continues it with further
 * segments; an exact route matches only its own path.
 */
export function matchesRoute(pathname: string, routePath: string, exact = false): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === routePath) return true;
  if (exact) return false;
  return routePath === '/' || path.startsWith(`${routePath}/`);
}

export interface RouteMatch {
  path: string;
  url: string;
  isExact: boolean;
}

export const routeMatch = (pathname: string, routePath: string): RouteMatch => ({
  path: routePath,
  url: routePath,
  isExact: pathname === routePath,
});
