import type { RouteObject } from 'react-router'
import { authGuardedRoutes, authRoutes } from './auth/routes'
import { cartRoutes } from './cart/routes'
import { catalogueRoutes } from './catalogue/routes'
import { ordersRoutes } from './orders/routes'
import { profileRoutes } from './profile/routes'
import { GuardedLayout } from './shell/GuardedLayout'
import { NotFoundScreen } from './shell/NotFoundScreen'
import { Shell } from './shell/Shell'
import { storeRoutes } from './store/routes'

/**
 * The whole route table. Each group owns its routes file; the guarded ones sit behind the account check
 * and share the bottom navigation layout, the auth group and the not-found page are public.
 */
export const appRoutes: RouteObject[] = [
  {
    element: <Shell />,
    children: [
      {
        element: <GuardedLayout />,
        // the auth group's store-by-username screen comes before the store group's routes so it wins a
        // path both name
        children: [
          ...catalogueRoutes,
          ...authGuardedRoutes,
          ...storeRoutes,
          ...cartRoutes,
          ...ordersRoutes,
          ...profileRoutes,
        ],
      },
      ...authRoutes,
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
]
