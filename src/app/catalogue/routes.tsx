import type { RouteObject } from 'react-router'
import { LISTING_ROUTES } from './listing-routes'

// Each screen is its own chunk, fetched when its route is first visited.

/** Routes behind the account check. */
export const catalogueRoutes: RouteObject[] = [
  { path: '/', lazy: () => import('./HomeScreen').then((m) => ({ Component: m.HomeScreen })) },
  ...LISTING_ROUTES.map((route): RouteObject => ({
    path: route.path,
    lazy: () =>
      import('./ListingScreen').then(({ ListingScreen }) => ({
        element: <ListingScreen key={route.path} route={route} />,
      })),
  })),
  { path: '/pages', lazy: () => import('./PagesScreen').then((m) => ({ Component: m.PagesScreen })) },
  { path: '/search', lazy: () => import('./SearchScreen').then((m) => ({ Component: m.SearchScreen })) },
]
