/** Profile editing over the cache: the form's starting values, and the save that refreshes the hub. */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { getCurrentSession, supabase } from '@/core/backend/client'
import { loadEditForm, saveProfile, type EditForm } from './edit-profile'
import { profileKeys } from './query-keys'

export const editFormQuery = (accountId: string) =>
  queryOptions({
    queryKey: profileKeys.editForm(),
    queryFn: async () => {
      const session = await getCurrentSession()
      return loadEditForm(supabase, accountId, session?.user.phone || null)
    },
    // the form starts from the row as it is now, never from an older answer
    staleTime: 0,
    gcTime: 0,
  })

export function useEditForm(accountId: string | null) {
  return useQuery({ ...editFormQuery(accountId ?? ''), enabled: accountId !== null })
}

export function useSaveProfile(accountId: string | null) {
  const client = useQueryClient()
  return useMutation({
    mutationFn: (form: EditForm) => saveProfile(supabase, accountId!, form),
    onSuccess: () => client.invalidateQueries({ queryKey: profileKeys.all }),
  })
}
