/*
 * Draws the fixed tab bar from `NAV_TABS`, giving each tab a link, an icon and, where it applies,
 * a count. `GuardedLayout` passes in the current pathname, which `activeTab` reduces to a single
 * value that every tab's path is compared with. The cart and unread counts come from shared state
 * through hooks, so the bar needs no count props. A count above zero appears twice, as a badge
 * hidden from assistive technology and as text for screen readers only.
 */
import { Bell, House, ReceiptText, ShoppingBag, UserRound, type LucideIcon } from 'lucide-react'
import { Link } from 'react-router'
import { CountBadge, cn } from '@/components/ui'
import { useCartItemCount } from '@/state/cart-store'
import { useUnreadNotifications } from '@/state/unread-notifications'
import { NAV_TABS, activeTab, type NavTabPath } from './bottom-nav'

/**
 * Keyed by `NavTabPath`, so a path added to that type without an icon here fails type checking.
 */
const ICONS: Record<NavTabPath, LucideIcon> = {
  '/': House,
  '/orders': ReceiptText,
  '/cart': ShoppingBag,
  '/notifications': Bell,
  '/profile': UserRound,
}

/** The tab bar of the guarded screens, pinned to the bottom of the column above the safe area. */
export function BottomNav({ pathname }: { pathname: string }) {
  // Both counts are read once, above the loop, because React hooks must run in the same order on
  // every render and cannot be called inside the `map` callback.
  const cartCount = useCartItemCount()
  const unreadCount = useUnreadNotifications()
  const active = activeTab(pathname)
  return (
    <nav
      aria-label="التنقل الرئيسي"
      data-fixed-bar="bottom"
      className="fixed inset-x-0 bottom-0 z-(--z-nav) mx-auto w-full max-w-(--column-width) border-t border-line bg-surface/92 pb-[env(safe-area-inset-bottom)] backdrop-blur-xl"
    >
      <ul className="grid h-(--nav-height) grid-cols-5">
        {NAV_TABS.map((tab) => {
          const Icon = ICONS[tab.path]
          const isActive = active === tab.path
          // With 3 items in the cart and no unread notifications, the cart tab gets 3 and the
          // others 0, and a tab with 0 draws neither the badge nor the hidden text.
          const count = tab.path === '/cart' ? cartCount : tab.path === '/notifications' ? unreadCount : 0
          return (
            // five tabs share the width whatever the text size: a label wraps rather than push the bar wider
            <li key={tab.path} className="flex min-w-0">
              <Link
                to={tab.path}
                aria-current={isActive ? 'page' : undefined}
                className={cn(
                  'group relative flex min-w-0 flex-1 flex-col items-center justify-center gap-1 px-0.5 text-[0.6875rem] font-medium transition-colors',
                  isActive ? 'text-brand' : 'text-subtle hover:text-muted',
                )}
              >
                <span
                  className={cn(
                    'relative flex h-8 w-full max-w-14 items-center justify-center rounded-full transition-colors duration-200',
                    isActive && 'bg-brand-soft',
                  )}
                >
                  <Icon aria-hidden className="size-[1.375rem]" strokeWidth={isActive ? 2.4 : 1.9} />
                  {count > 0 && (
                    <span aria-hidden="true">
                      <CountBadge count={count} className="absolute -top-1 end-1.5" />
                    </span>
                  )}
                </span>
                <span
                  className={cn('max-w-full text-center leading-tight break-words', isActive && 'font-bold')}
                >
                  {tab.label}
                </span>
                {/* read as "السلة (2)": the visible words, then the count the badge shows */}
                {count > 0 && <span className="sr-only">{` (${count})`}</span>}
              </Link>
            </li>
          )
        })}
      </ul>
    </nav>
  )
}
