import { useCallback } from 'react'
import { useLocation, useNavigate } from 'react-router'

/**
 * The account screens' back arrow: one step back through the app's history, or, on a screen the app
 * was opened on (a link, a reload in a new tab), the hub, so the arrow never leaves the app or does
 * nothing. The first location of a session carries the router's "default" key.
 */
export function useBackToHub(): () => void {
  const navigate = useNavigate()
  const { key } = useLocation()
  return useCallback(() => {
    if (key === 'default') void navigate('/profile', { replace: true })
    else void navigate(-1)
  }, [key, navigate])
}
