/**
 * Which guarded screens carry the bottom navigation bar, and which of its tabs is lit. The bar belongs
 * to the five tab screens; deeper screens (a store, checkout, an order, profile subpages) bring their
 * own header and bottom bars. A route can overrule this with `handle: { bottomNav: true | false }`.
 */

export interface NavTab {
  path: string
  label: string
}

export const NAV_TABS = [
  { path: '/', label: 'الرئيسية' },
  { path: '/orders', label: 'طلباتي' },
  { path: '/cart', label: 'السلة' },
  { path: '/notifications', label: 'الإشعارات' },
  { path: '/profile', label: 'حسابي' },
] as const satisfies readonly NavTab[]

export type NavTabPath = (typeof NAV_TABS)[number]['path']

function normalise(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '')
  return trimmed === '' ? '/' : trimmed
}

/** The tab a path belongs to: "/" only for itself, the others for themselves and everything under them. */
export function activeTab(pathname: string): NavTabPath | null {
  const path = normalise(pathname)
  if (path === '/') return '/'
  for (const tab of NAV_TABS) {
    if (tab.path !== '/' && (path === tab.path || path.startsWith(`${tab.path}/`))) return tab.path
  }
  return null
}

export interface NavHandle {
  bottomNav?: boolean
}

/** The innermost route's own say wins; otherwise the bar shows on the tab screens themselves. */
export function showsBottomNav(pathname: string, handles: readonly unknown[] = []): boolean {
  for (let i = handles.length - 1; i >= 0; i -= 1) {
    const own = (handles[i] as NavHandle | null | undefined)?.bottomNav
    if (typeof own === 'boolean') return own
  }
  const path = normalise(pathname)
  return NAV_TABS.some((tab) => tab.path === path)
}
