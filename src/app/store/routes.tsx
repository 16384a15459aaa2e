import type { RouteObject } from 'react-router'
import { registerRouteWarmer } from '@/core/navigation/warm-route'

const loadScreen = () => import('./StoreScreen')

// the listings, favourites and search results fetch this code before a store is tapped
registerRouteWarmer('/store/', loadScreen)

/** Routes behind the account check. The screen is its own chunk, fetched on the first visit. */
export const storeRoutes: RouteObject[] = [
  { path: '/store/:id', lazy: () => loadScreen().then((m) => ({ Component: m.StoreScreen })) },
]
