/*
 * Maps the account paths to their screens for React Router, loading each screen's module through a
 * dynamic import when its route is first matched. The paths are absolute and carry no check of
 * their own, so the list must be mounted beneath the account check.
 */
import type { RouteObject } from 'react-router'

// Each screen is its own chunk, fetched when its route is first visited.

/** Routes behind the account check. */
export const profileRoutes: RouteObject[] = [
  { path: '/profile', lazy: () => import('./ProfileScreen').then((m) => ({ Component: m.ProfileScreen })) },
  {
    path: '/profile/edit',
    // The router expects an object with a Component key, so the named export is mapped to it.
    lazy: () => import('./EditProfileScreen').then((m) => ({ Component: m.EditProfileScreen })),
  },
  {
    path: '/profile/addresses',
    lazy: () => import('./AddressesScreen').then((m) => ({ Component: m.AddressesScreen })),
  },
  {
    path: '/profile/notifications',
    lazy: () => import('./NotificationsScreen').then((m) => ({ Component: m.NotificationsScreen })),
  },
  {
    path: '/profile/privacy',
    lazy: () => import('./PrivacyScreen').then((m) => ({ Component: m.PrivacyScreen })),
  },
  {
    path: '/profile/rewards',
    lazy: () => import('./RewardsScreen').then((m) => ({ Component: m.RewardsScreen })),
  },
  {
    path: '/profile/about',
    lazy: () => import('./AboutScreen').then((m) => ({ Component: m.AboutScreen })),
  },
]
