import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Routes behind the account check. */
export const ordersRoutes: RouteObject[] = [
  { path: '/orders', element: <PlaceholderScreen title="طلباتي" /> },
  { path: '/orders/detail', element: <PlaceholderScreen title="تفاصيل الطلب" /> },
  {
    path: '/orders/chat',
    handle: { bottomNav: false },
    lazy: () => import('./ChatScreen').then((m) => ({ Component: m.ChatScreen })),
  },
  { path: '/notifications', element: <PlaceholderScreen title="الإشعارات" /> },
]
