/**
 * While a screen's error is shown, the tab bar stays whatever screen failed: it is the way on from a
 * screen that cannot be drawn. The guarded layout owns the flag; an error screen raises it while shown.
 */
import { createContext, useContext, useEffect } from 'react'

export const FailedScreenContext = createContext<(failed: boolean) => void>(() => {})

export function useKeepsTabBar(): void {
  const setFailed = useContext(FailedScreenContext)
  useEffect(() => {
    setFailed(true)
    return () => setFailed(false)
  }, [setFailed])
}
