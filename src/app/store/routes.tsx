import type { RouteObject } from 'react-router'
import { PlaceholderScreen } from '@/app/shell/PlaceholderScreen'

/** Routes behind the account check. */
export const storeRoutes: RouteObject[] = [
  { path: '/store/:id', element: <PlaceholderScreen title="المتجر" /> },
]
