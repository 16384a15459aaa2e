import type { RouteObject } from 'react-router'

// Each screen is its own chunk, fetched when its route is first visited.

/** Routes behind the account check. */
export const ordersRoutes: RouteObject[] = [
  { path: '/orders', lazy: () => import('./OrdersScreen').then((m) => ({ Component: m.OrdersScreen })) },
  {
    path: '/orders/detail',
    lazy: () => import('./OrderDetailScreen').then((m) => ({ Component: m.OrderDetailScreen })),
  },
  {
    path: '/orders/chat',
    handle: { bottomNav: false },
    lazy: () => import('./ChatScreen').then((m) => ({ Component: m.ChatScreen })),
  },
  {
    path: '/notifications',
    lazy: () => import('./NotificationsScreen').then((m) => ({ Component: m.NotificationsScreen })),
  },
]
