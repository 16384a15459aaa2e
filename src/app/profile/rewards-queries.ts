/** Rewards over the cache: the five reads as one answer, and redemption that reads them again. */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { supabase } from '@/core/backend/client'
import { INITIAL_REWARDS, loadRewards, redeemPoints, type RewardsData } from './rewards'
import { profileKeys } from './query-keys'

export const rewardsQuery = (accountId: string) =>
  queryOptions({
    queryKey: profileKeys.rewards(),
    // each read that fails keeps its part of the previous answer
    queryFn: ({ client }) =>
      loadRewards(
        supabase,
        accountId,
        client.getQueryData<RewardsData>(profileKeys.rewards()) ?? INITIAL_REWARDS,
      ),
  })

export function useRewards(accountId: string | null) {
  return useQuery({ ...rewardsQuery(accountId ?? ''), enabled: accountId !== null })
}

export function useRedeem() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (text: string) => redeemPoints(supabase, text),
    onSuccess: (outcome) => {
      if (outcome.ok) void client.invalidateQueries({ queryKey: profileKeys.rewards() })
    },
  })
}
