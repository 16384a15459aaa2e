import type { RouteObject } from 'react-router'
import { CartScreen } from './CartScreen'
import { CheckoutScreen } from './CheckoutScreen'
import { PaymentMethodsScreen } from './PaymentMethodsScreen'

/** Routes behind the account check. */
export const cartRoutes: RouteObject[] = [
  { path: '/cart', element: <CartScreen /> },
  { path: '/cart/checkout', element: <CheckoutScreen />, handle: { bottomNav: false } },
  { path: '/profile/payment', element: <PaymentMethodsScreen /> },
]
