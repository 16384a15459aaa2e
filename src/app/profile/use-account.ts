/**
 * The signed-in account of the account screens. The account check lets visitors through (the
 * catalogue works signed out), so each of these screens sends a visitor to the sign-in screen itself.
 */
import { queryOptions, useQuery } from '@tanstack/react-query'
import { useEffect } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser } from '@/core/backend/client'
import { profileKeys } from './query-keys'

export const accountQuery = queryOptions({
  queryKey: [...profileKeys.all, 'account'] as const,
  queryFn: async () => (await getCurrentUser())?.id ?? null,
  staleTime: 0,
})

/** The account id once known; null while it is read or when there is none (then the screen leaves). */
export function useAccountId(): string | null {
  const navigate = useNavigate()
  const { data } = useQuery(accountQuery)
  useEffect(() => {
    if (data === null) navigate('/login', { replace: true })
  }, [data, navigate])
  return data ?? null
}
