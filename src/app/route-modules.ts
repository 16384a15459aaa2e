/**
 * The screen module each route of the table loads, by its path pattern, and whether the route is
 * public (no account check in front of it). The build reads this list (`scripts/startup-html.ts`):
 * `index.html` then starts downloading the opened path's screen together with the app instead of
 * after it, and draws the start-up frame the route shows first. `routes.test.tsx` holds it against
 * the route table, so a route added there without a line here fails.
 */
export interface RouteModule {
  path: string
  /** From the project root, as the build names modules. */
  module: string
  public?: true
}

const listing = ['/restaurants', '/supermarkets', '/pharmacies', '/bakeries', '/fashion', '/vegetables']

export const ROUTE_MODULES: readonly RouteModule[] = [
  { path: '/', module: 'src/app/catalogue/HomeScreen.tsx' },
  ...listing.map((path) => ({ path, module: 'src/app/catalogue/ListingScreen.tsx' })),
  { path: '/pages', module: 'src/app/catalogue/PagesScreen.tsx' },
  { path: '/search', module: 'src/app/catalogue/SearchScreen.tsx' },
  { path: '/shop/:username', module: 'src/app/auth/ShopByUsernameScreen.tsx' },
  { path: '/store/:id', module: 'src/app/store/StoreScreen.tsx' },
  { path: '/cart', module: 'src/app/cart/CartScreen.tsx' },
  { path: '/cart/checkout', module: 'src/app/cart/CheckoutScreen.tsx' },
  { path: '/profile/payment', module: 'src/app/cart/PaymentMethodsScreen.tsx' },
  { path: '/orders', module: 'src/app/orders/OrdersScreen.tsx' },
  { path: '/orders/detail', module: 'src/app/orders/OrderDetailScreen.tsx' },
  { path: '/orders/chat', module: 'src/app/orders/ChatScreen.tsx' },
  { path: '/notifications', module: 'src/app/orders/NotificationsScreen.tsx' },
  { path: '/profile', module: 'src/app/profile/ProfileScreen.tsx' },
  { path: '/profile/edit', module: 'src/app/profile/EditProfileScreen.tsx' },
  { path: '/profile/addresses', module: 'src/app/profile/AddressesScreen.tsx' },
  { path: '/profile/notifications', module: 'src/app/profile/NotificationsScreen.tsx' },
  { path: '/profile/privacy', module: 'src/app/profile/PrivacyScreen.tsx' },
  { path: '/profile/rewards', module: 'src/app/profile/RewardsScreen.tsx' },
  { path: '/profile/about', module: 'src/app/profile/AboutScreen.tsx' },
  { path: '/login', module: 'src/app/auth/LoginScreen.tsx', public: true },
  { path: '/register', module: 'src/app/auth/RegisterScreen.tsx', public: true },
  { path: '/forgot-password', module: 'src/app/auth/ForgotPasswordScreen.tsx', public: true },
  { path: '/complete-profile', module: 'src/app/auth/CompleteProfileScreen.tsx', public: true },
  {
    path: '/payment-simulator/:sessionId',
    module: 'src/app/orders/PaymentSimulatorScreen.tsx',
    public: true,
  },
]
