import type { RouteObject } from 'react-router'

// Each screen is its own chunk, fetched when its route is first visited.

/** Routes behind the account check. */
export const cartRoutes: RouteObject[] = [
  { path: '/cart', lazy: () => import('./CartScreen').then((m) => ({ Component: m.CartScreen })) },
  {
    path: '/cart/checkout',
    lazy: () => import('./CheckoutScreen').then((m) => ({ Component: m.CheckoutScreen })),
    handle: { bottomNav: false },
  },
  {
    path: '/profile/payment',
    lazy: () => import('./PaymentMethodsScreen').then((m) => ({ Component: m.PaymentMethodsScreen })),
  },
]
