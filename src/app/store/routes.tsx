import type { RouteObject } from 'react-router'
import { StoreScreen } from './StoreScreen'

/** Routes behind the account check. */
export const storeRoutes: RouteObject[] = [{ path: '/store/:id', element: <StoreScreen /> }]
