/** The address book over the cache: the list, and the saves, default marks and deletions that change it. */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { supabase } from '@/core/backend/client'
import {
  deleteAddress,
  loadSavedAddresses,
  upsertAddress,
  upsertParamsForDefault,
  type SavedAddress,
  type UpsertParams,
} from '@/location/saved-addresses'
import { profileKeys } from './query-keys'

/**
 * Shared definition of key and loader; the mutations below address the same cache entry through
 * the same key.
 */
export const addressesQuery = queryOptions({
  queryKey: profileKeys.addresses(),
  queryFn: () => loadSavedAddresses(supabase),
})

/**
 * While enabled is false nothing is fetched, though a list already cached is still returned.
 */
export function useSavedAddresses(enabled: boolean) {
  return useQuery({ ...addressesQuery, enabled })
}

/**
 * Returning the invalidation promise keeps the mutation pending until a mounted list has been read
 * again.
 */
export function useSaveAddress() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (params: UpsertParams) => upsertAddress(supabase, params),
    onSuccess: () => client.invalidateQueries({ queryKey: profileKeys.addresses() }),
  })
}

/**
 * Marking a default is an ordinary upsert with parameters derived from the address, followed by a
 * fresh read of the whole list.
 */
export function useMakeDefault() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (address: SavedAddress) => upsertAddress(supabase, upsertParamsForDefault(address)),
    onSuccess: () => client.invalidateQueries({ queryKey: profileKeys.addresses() }),
  })
}

/**
 * With no list cached the updater returns undefined, and the cache is then left as it was.
 */
export function useDeleteAddress() {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (address: SavedAddress) => deleteAddress(supabase, address.id),
    // the shown list loses the row in place; nothing is read again
    onSuccess: (_, address) =>
      client.setQueryData<SavedAddress[]>(profileKeys.addresses(), (list) =>
        list?.filter((a) => a.id !== address.id),
      ),
  })
}
