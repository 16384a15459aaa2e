import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Routes behind the account check. */
export const cartRoutes: RouteObject[] = [
  { path: '/cart', element: <PlaceholderScreen title="السلة" /> },
  { path: '/cart/checkout', element: <PlaceholderScreen title="إتمام" /> },
  { path: 'الطلب', element: <PlaceholderScreen title="الطلب" /> },
  { path: '/profile/payment', element: <PlaceholderScreen title="طرق" /> },
  { path: 'الدفع', element: <PlaceholderScreen title="الدفع" /> },
]
