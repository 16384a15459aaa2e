import type { RouteObject } from 'react-router'

/** Routes behind the account check. The screen is its own chunk, fetched on the first visit. */
export const storeRoutes: RouteObject[] = [
  { path: '/store/:id', lazy: () => import('./StoreScreen').then((m) => ({ Component: m.StoreScreen })) },
]
