import type { AppIconName } from '../widgets/app_icon';
import type { MaintenanceRequest } from '../../shared/models/maintenance_request';

/** The app's twelve locations, in the order of the route table. */
export const ROUTE_PATHS = [
  '/splash',
  '/login',
  '/activate',
  '/home',
  '/maintenance',
  '/announcements',
  '/more',
  '/house-info',
  '/pay-rent',
  '/payment-history',
  '/contact-caretaker',
  '/move-out-notice',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** The stack's screen name of a location: the path without its slash ("/pay-rent" → "pay-rent"). */
export type RouteName = RoutePath extends `/${infer Name}` ? Name : never;

/** Screens pushed without a location of their own (they take objects as parameters). */
export type PushedScreens = {
  'maintenance-form': undefined;
  'maintenance-detail': { request: MaintenanceRequest };
};

/**
 * The web paths of pushed screens that take parameters. A request's detail names the request by
 * its number ("/maintenance/7"): the request object it is handed cannot be written into a URL.
 */
export const PUSHED_SCREEN_PATHS = {
  'maintenance-detail': {
    path: 'maintenance/:request',
    stringify: { request: (request: MaintenanceRequest) => String(request.id) },
  },
} as const;

export const NOT_FOUND = 'not-found';

export type RootStackParamList = { [K in RouteName]: undefined } & PushedScreens & {
    [NOT_FOUND]: { path: string } | undefined;
  };

export function isRoutePath(location: string): location is RoutePath {
  return (ROUTE_PATHS as readonly string[]).includes(location);
}

export function routeName(path: RoutePath): RouteName {
  return path.slice(1) as RouteName;
}

/**
 * The location a path names: without query, fragment or trailing slash; the platform's default
 * route ("/" or an empty path) is the initial location "/splash".
 */
export function normalizeLocation(path: string): string {
  let location = path.split(/[?#]/, 1)[0] ?? '';
  if (!location.startsWith('/')) location = `/${location}`;
  while (location.length > 1 && location.endsWith('/')) location = location.slice(0, -1);
  return location === '/' ? '/splash' : location;
}

/** The four tabs of the shell, in order, with their icons (names of the app's icon set). */
export const TABS = [
  { path: '/home', icon: 'home', label: 'Home' },
  { path: '/maintenance', icon: 'wrench', label: 'Maintenance' },
  { path: '/announcements', icon: 'bullhorn', label: 'Announcements' },
  { path: '/more', icon: 'dots-horizontal', label: 'More' },
] as const satisfies readonly { path: RoutePath; icon: AppIconName; label: string }[];

/**
 * The selected tab for a location: the first tab whose path equals it, else "Home" (index 0).
 */
export function selectedTabIndex(location: string): number {
  const index = TABS.findIndex((tab) => tab.path === location);
  return Math.min(Math.max(index, 0), TABS.length - 1);
}
