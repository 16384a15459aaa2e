import type { RouteObject } from 'react-router'
import { HomeScreen } from './HomeScreen'
import { LISTING_ROUTES } from './listing'
import { ListingScreen } from './ListingScreen'
import { PagesScreen } from './PagesScreen'
import { SearchScreen } from './SearchScreen'

/** Routes behind the account check. */
export const catalogueRoutes: RouteObject[] = [
  { path: '/', element: <HomeScreen /> },
  ...LISTING_ROUTES.map((route) => ({
    path: route.path,
    element: <ListingScreen key={route.path} route={route} />,
  })),
  { path: '/pages', element: <PagesScreen /> },
  { path: '/search', element: <SearchScreen /> },
]
