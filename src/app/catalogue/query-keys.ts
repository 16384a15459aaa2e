/** Cache keys of the catalogue screens; `all` first so the whole group can be invalidated at once. */
export const catalogueKeys = {
  all: ['catalogue'] as const,
  search: (term: string) => [...catalogueKeys.all, 'search', term] as const,
}
