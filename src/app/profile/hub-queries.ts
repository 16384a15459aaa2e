/** The hub's reads and writes over the cache: the summary, its live channel, the ticket and sign-out. */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query'
import { getCurrentUser, signOut, supabase } from '@/core/backend/client'
import { useRealtimeCache } from '@/core/query'
import { loadProfileSummary, sendSupportTicket, type TicketCategory } from './hub'
import { profileKeys } from './query-keys'
import { useAccountId } from './use-account'

export const summaryQuery = (accountId: string) =>
  queryOptions({
    queryKey: profileKeys.summary(),
    // a sign-out resets the cache while the hub is still on show: with the session gone there is no
    // row to read, and asking anyway only earns a refusal from the backend
    queryFn: async () =>
      (await getCurrentUser())?.id === accountId ? loadProfileSummary(supabase, accountId) : null,
    // the hub reads again every time the window regains focus, however fresh the answer is
    refetchOnWindowFocus: 'always',
  })

export function useProfileSummary() {
  const id = useAccountId()
  const query = useQuery({ ...summaryQuery(id ?? ''), enabled: id !== null })
  useRealtimeCache(id ? `profile_updates_${id}` : null, (channel, client) =>
    channel.on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` },
      () => void client.invalidateQueries({ queryKey: profileKeys.summary() }),
    ),
  )
  return query
}

export function useSendTicket() {
  return useMutation({
    mutationFn: (ticket: { screenSource: string; category: TicketCategory; message: string }) =>
      sendSupportTicket(supabase, ticket),
  })
}

export function useSignOut() {
  return useMutation({ mutationFn: () => signOut() })
}
