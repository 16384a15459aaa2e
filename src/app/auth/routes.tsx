import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Public routes: no account check in front of them. */
export const authRoutes: RouteObject[] = [
  { path: '/login', element: <PlaceholderScreen title="تسجيل" /> },
  { path: 'الدخول', element: <PlaceholderScreen title="الدخول" /> },
  { path: '/register', element: <PlaceholderScreen title="إنشاء" /> },
  { path: 'حساب', element: <PlaceholderScreen title="حساب" /> },
  { path: '/forgot-password', element: <PlaceholderScreen title="استعادة" /> },
  { path: 'كلمة', element: <PlaceholderScreen title="كلمة" /> },
  { path: 'المرور', element: <PlaceholderScreen title="المرور" /> },
  { path: '/complete-profile', element: <PlaceholderScreen title="إكمال" /> },
  { path: 'الملف', element: <PlaceholderScreen title="الملف" /> },
]
