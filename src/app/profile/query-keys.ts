/** Cache keys of the account screens; `all` first so the whole group can be invalidated at once. */
export const profileKeys = {
  all: ['profile'] as const,
  summary: () => [...profileKeys.all, 'summary'] as const,
  editForm: () => [...profileKeys.all, 'edit-form'] as const,
  addresses: () => [...profileKeys.all, 'addresses'] as const,
  card: () => [...profileKeys.all, 'card'] as const,
  rewards: () => [...profileKeys.all, 'rewards'] as const,
  contacts: () => [...profileKeys.all, 'contacts'] as const,
}
