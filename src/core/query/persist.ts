/**
 * Which answers are kept on the device across restarts: the catalogue (home counts, listings, stores,
 * products, ads), the same for every account, so a start without internet still shows the last one.
 * Nothing else is written; mutations are never kept, so nothing replays on its own after a restart.
 */
import type { Query } from '@tanstack/react-query'

/** Marks a catalogue read: shared by every account and kept on the device. */
export const CATALOGUE_QUERY_META = { shared: true, persist: true } as const

export function isPersistedQuery(query: Pick<Query, 'meta' | 'state'>): boolean {
  return query.meta?.persist === true && query.state.status === 'success'
}
