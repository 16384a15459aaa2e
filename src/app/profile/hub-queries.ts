/** The hub's reads and writes over the cache: the summary, its live channel, the ticket and sign-out. */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query'
import { signOut, supabase } from '@/core/backend/client'
import { useRealtimeCache } from '@/core/query'
import { loadProfileSummary, sendSupportTicket, type TicketCategory } from './hub'
import { profileKeys } from './query-keys'
import { useAccountId } from './use-account'

export const summaryQuery = (accountId: string) =>
  queryOptions({
    queryKey: profileKeys.summary(),
    queryFn: () => loadProfileSummary(supabase, accountId),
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
