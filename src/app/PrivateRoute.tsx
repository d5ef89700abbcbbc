import type { ComponentType } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { hasToken, useAuthStore } from '../state/authStore';
import { matchesRoute, type RouteMatch, routeMatch } from './routing';

interface PrivateRouteProps {
  path: string;
  exact?: boolean;
  screen: ComponentType<{ match?: RouteMatch }>;
}

/** Shows the screen on a matching path to a signed-in user; sends anyone else to sign in. */
export function PrivateRoute({ path, exact = false, screen: Screen }: PrivateRouteProps) {
  const { pathname } = useLocation();
  const signedIn = useAuthStore((s) => hasToken(s.authData));
  if (!matchesRoute(pathname, path, exact)) return null;
  if (!signedIn) return <Navigate to="/auth/init" replace />;
  return <Screen match={routeMatch(pathname, path)} />;
}
