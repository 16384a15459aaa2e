import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Routes behind the account check. */
export const catalogueRoutes: RouteObject[] = [
  { path: '/', element: <PlaceholderScreen title="الرئيسية" /> },
  { path: '/restaurants', element: <PlaceholderScreen title="المطاعم" /> },
  { path: '/supermarkets', element: <PlaceholderScreen title="السوبرماركت" /> },
  { path: '/pharmacies', element: <PlaceholderScreen title="الصيدليات" /> },
  { path: '/bakeries', element: <PlaceholderScreen title="المخابز" /> },
  { path: '/fashion', element: <PlaceholderScreen title="الأزياء" /> },
  { path: '/vegetables', element: <PlaceholderScreen title="الخضار" /> },
  { path: '/pages', element: <PlaceholderScreen title="الصفحات" /> },
  { path: '/search', element: <PlaceholderScreen title="البحث" /> },
]
