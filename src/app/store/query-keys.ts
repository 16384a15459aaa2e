/** Cache keys of the store screen; `all` first so the whole group can be invalidated at once. */
export const storeKeys = {
  all: ['store'] as const,
  byUsername: (username: string) => [...storeKeys.all, 'by-username', username] as const,
  detail: (storeId: string) => [...storeKeys.all, 'detail', storeId] as const,
  reviews: (storeId: string) => [...storeKeys.all, 'reviews', storeId] as const,
}
