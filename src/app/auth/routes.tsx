import type { RouteObject } from 'react-router'
import { CompleteProfileScreen } from './CompleteProfileScreen'
import { ForgotPasswordScreen } from './ForgotPasswordScreen'
import { LoginScreen } from './LoginScreen'
import { RegisterScreen } from './RegisterScreen'
import { ShopByUsernameScreen } from './ShopByUsernameScreen'

/** Public routes: no account check in front of them (profile completion does its own). */
export const authRoutes: RouteObject[] = [
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: <RegisterScreen /> },
  { path: '/forgot-password', element: <ForgotPasswordScreen /> },
  { path: '/complete-profile', element: <CompleteProfileScreen /> },
]

/**
 * Behind the account check like the store screen it hands over to. Kept with this group because it
 * resolves user names the way store links do; the route table places it among the guarded routes.
 */
export const authGuardedRoutes: RouteObject[] = [
  { path: '/shop/:username', element: <ShopByUsernameScreen /> },
]
