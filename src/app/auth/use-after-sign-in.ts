import { useCallback } from 'react'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { destinationAfterSignIn } from './auth-flow'

/** Sends a freshly signed-in account on: profile completion, the pending store link, or home. */
export function useAfterSignIn(): (userId: string) => Promise<void> {
  const navigate = useNavigate()
  return useCallback(
    async (userId: string) => {
      // replace: the sign-in screen should not be one "back" away from the signed-in app
      navigate(await destinationAfterSignIn(supabase, userId), { replace: true })
    },
    [navigate],
  )
}
