import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Routes behind the account check. */
export const profileRoutes: RouteObject[] = [
  { path: '/profile', element: <PlaceholderScreen title="الملف" /> },
  { path: 'الشخصي', element: <PlaceholderScreen title="الشخصي" /> },
  { path: '/profile/edit', element: <PlaceholderScreen title="تعديل" /> },
  { path: 'الملف', element: <PlaceholderScreen title="الملف" /> },
  { path: '/profile/addresses', element: <PlaceholderScreen title="العناوين" /> },
  { path: '/profile/notifications', element: <PlaceholderScreen title="الإشعارات" /> },
  { path: '/profile/privacy', element: <PlaceholderScreen title="الخصوصية" /> },
  { path: '/profile/rewards', element: <PlaceholderScreen title="المكافآت" /> },
  { path: '/profile/about', element: <PlaceholderScreen title="حول" /> },
  { path: 'التطبيق', element: <PlaceholderScreen title="التطبيق" /> },
]
