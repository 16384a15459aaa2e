import { lazy, Suspense } from 'react'
import type { RouteObject } from 'react-router'
import { authGuardedRoutes, authRoutes } from './auth/routes'
import { cartRoutes } from './cart/routes'
import { catalogueRoutes } from './catalogue/routes'
import { ordersPublicRoutes, ordersRoutes } from './orders/routes'
import { profileRoutes } from './profile/routes'
import { AccountCheckScreen } from './shell/AccountGate'
import { GuardedLayout } from './shell/GuardedLayout'
import { NotFoundScreen } from './shell/NotFoundScreen'
import { RouteError, retryableScreen, type LoadedScreen } from './shell/RouteError'
import { NAV_TABS } from './shell/bottom-nav'
import { NavigationProgress, PreloadScreens, ScreenLoading } from './shell/RouteLoading'
import { Shell } from './shell/Shell'
import { storeRoutes } from './store/routes'

// the tab bar's notifications count comes with the orders group's code, after the first screen
const InboxCountFeeder = lazy(() =>
  import('./orders/InboxCountFeeder').then((m) => ({ default: m.InboxCountFeeder })),
)

/**
 * Gives every public screen the waiting state it shows while its code arrives on the first start.
 * A route's own fallback wins.
 */
function withScreenLoading(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) =>
    route.lazy && !route.hydrateFallbackElement
      ? { ...route, hydrateFallbackElement: <ScreenLoading /> }
      : route,
  )
}

/** Every screen's code load can be tried again from its error screen (see `retryableScreen`). */
function withRetryableLoads(routes: RouteObject[]): RouteObject[] {
  return routes.map((route) =>
    typeof route.lazy === 'function'
      ? ({ ...route, lazy: retryableScreen(route.lazy as () => Promise<LoadedScreen>) } as RouteObject)
      : route,
  )
}

/** The tab bar's screens: fetched early so that switching tabs never waits for code. */
const tabScreens = [...catalogueRoutes, ...cartRoutes, ...ordersRoutes, ...profileRoutes].filter((route) =>
  NAV_TABS.some((tab) => tab.path === route.path),
)

/**
 * The whole route table. Each group owns its routes file; the guarded ones sit behind the account check
 * and share the bottom navigation layout; the auth group, the payment simulator's page and the
 * not-found page are public.
 *
 * Screens load on demand (`lazy` in the groups' files), so the first start carries only the shell, the
 * design system and the one screen asked for. On the first start the router waits for that screen's
 * code before drawing: a guarded route shows the account-check state meanwhile (the state it shows next
 * anyway), a public one the plain waiting state. Later navigations keep the current screen until the
 * next one is ready. A screen that fails to load or to draw shows an error in its own place.
 */
export const appRoutes: RouteObject[] = [
  {
    element: (
      <>
        <Shell />
        <Suspense fallback={null}>
          <InboxCountFeeder />
        </Suspense>
        <NavigationProgress />
        <PreloadScreens routes={tabScreens} />
      </>
    ),
    children: [
      {
        element: <GuardedLayout />,
        hydrateFallbackElement: <AccountCheckScreen />,
        children: [
          {
            errorElement: <RouteError />,
            // the auth group's store-by-username screen comes before the store group's routes so it wins a
            // path both name
            children: withRetryableLoads([
              ...catalogueRoutes,
              ...authGuardedRoutes,
              ...storeRoutes,
              ...cartRoutes,
              ...ordersRoutes,
              ...profileRoutes,
            ]),
          },
        ],
      },
      {
        errorElement: <RouteError />,
        children: withRetryableLoads(withScreenLoading([...authRoutes, ...ordersPublicRoutes])),
      },
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
]
