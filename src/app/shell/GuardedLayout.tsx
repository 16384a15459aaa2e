import { useState, type CSSProperties } from 'react'
import { Outlet, useLocation, useMatches } from 'react-router'
import { AccountGate } from './AccountGate'
import { BottomNav } from './BottomNav'
import { showsBottomNav } from './bottom-nav'
import { FailedScreenContext } from './failed-screen'

/**
 * Everything behind the account check. `--bottom-nav-space` tells screens how much room the tab bar
 * takes, so their own fixed bars (the cart's checkout bar) sit above it: `bottom-(--bottom-nav-space)`.
 */
export function GuardedLayout() {
  const { pathname } = useLocation()
  const matches = useMatches()
  // a screen that could not be shown keeps the tab bar as the way on, whatever screen it was
  const [failed, setFailed] = useState(false)
  const withNav =
    failed ||
    showsBottomNav(
      pathname,
      matches.map((m) => m.handle),
    )
  const style = {
    '--bottom-nav-space': withNav ? 'calc(var(--nav-height) + env(safe-area-inset-bottom))' : '0px',
  } as CSSProperties
  return (
    <AccountGate>
      <FailedScreenContext value={setFailed}>
        <div className="flex flex-1 flex-col" style={style}>
          <main className={withNav ? 'flex flex-1 flex-col pb-(--bottom-nav-space)' : 'flex flex-1 flex-col'}>
            <Outlet />
          </main>
          {withNav && <BottomNav pathname={pathname} />}
        </div>
      </FailedScreenContext>
    </AccountGate>
  )
}
