/** The payment simulator page over the query cache: the session it shows and the settling. */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { supabase } from '@/core/backend/client'
import { loadSimulatorSession, settleSimulatorSession, type SimulatorAction } from './payment-simulator'
import { ordersKeys } from './query-keys'

// a session settles elsewhere too (the expiry, another tab): read it afresh every time the page opens
export const simulatorSessionQuery = (sessionId: string) =>
  queryOptions({
    queryKey: ordersKeys.simulator(sessionId),
    queryFn: () => loadSimulatorSession(supabase, sessionId),
    refetchOnMount: 'always',
  })

export const useSimulatorSession = (sessionId: string) => useQuery(simulatorSessionQuery(sessionId))

export function useSettleSimulator(sessionId: string) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (action: SimulatorAction) => settleSimulatorSession(supabase, sessionId, action),
    // the orders' payment state changed: whatever the app holds of them is read again
    onSettled: () => client.invalidateQueries({ queryKey: ordersKeys.all }),
  })
}
