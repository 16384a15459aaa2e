/**
 * Lets start-up services move between screens. Services start outside React, and the router's
 * navigate exists only inside it: the shell registers it here once mounted, and a navigation asked
 * for before that (a launch link resolved early) waits for it instead of being lost.
 */
import { useEffect } from 'react'
import { useNavigate } from 'react-router'

export type ServiceNavigate = (path: string, options?: { replace?: boolean }) => void

let navigator: ServiceNavigate | null = null
let waiting: { path: string; options?: { replace?: boolean } } | null = null

export function setServiceNavigator(next: ServiceNavigate | null): void {
  navigator = next
  if (next && waiting) {
    const { path, options } = waiting
    waiting = null
    next(path, options)
  }
}

/** Navigates now, or as soon as the shell has registered its router; only the latest request waits. */
export function navigateFromService(path: string, options?: { replace?: boolean }): void {
  if (navigator) navigator(path, options)
  else waiting = { path, options }
}

/** Called by the shell inside the router. */
export function useServiceNavigator(): void {
  const navigate = useNavigate()
  useEffect(() => {
    setServiceNavigator((path, options) => void navigate(path, options))
    return () => setServiceNavigator(null)
  }, [navigate])
}
