import type { RouteObject } from 'react-router'

// Each screen is its own chunk, fetched when its route is first visited.

/** Public routes: no account check in front of them (profile completion does its own). */
export const authRoutes: RouteObject[] = [
  { path: '/login', lazy: () => import('./LoginScreen').then((m) => ({ Component: m.LoginScreen })) },
  {
    path: '/register',
    lazy: () => import('./RegisterScreen').then((m) => ({ Component: m.RegisterScreen })),
  },
  {
    path: '/forgot-password',
    lazy: () => import('./ForgotPasswordScreen').then((m) => ({ Component: m.ForgotPasswordScreen })),
  },
  {
    path: '/complete-profile',
    lazy: () => import('./CompleteProfileScreen').then((m) => ({ Component: m.CompleteProfileScreen })),
  },
]

/**
 * Behind the account check like the store screen it hands over to. Kept with this group because it
 * resolves user names the way store links do; the route table places it among the guarded routes.
 */
export const authGuardedRoutes: RouteObject[] = [
  {
    path: '/shop/:username',
    lazy: () => import('./ShopByUsernameScreen').then((m) => ({ Component: m.ShopByUsernameScreen })),
  },
]
