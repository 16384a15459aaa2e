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

/**
 * Public: the payment link alone opens the payment simulator's page, as it does the local backend's
 * /pay page (create-payment, not the page, checks the customer).
 */
export const ordersPublicRoutes: RouteObject[] = [
  {
    path: '/payment-simulator/:sessionId',
    handle: { bottomNav: false },
    lazy: () => import('./PaymentSimulatorScreen').then((m) => ({ Component: m.PaymentSimulatorScreen })),
  },
]
