/**
 * The one cache of server state. Defaults follow the app's failure rule: nothing is retried on its own
 * (a failed read shows at once with "إعادة المحاولة", a failed write reports once), reads stay fresh
 * for a short while so going back and forth between screens does not re-read everything, and a screen
 * that is shown again, or the device coming back online, reads again what has gone stale.
 */
import { QueryClient, type DefaultOptions } from '@tanstack/react-query'

/** How long an answer counts as current; within it, opening a screen again shows it without a read. */
export const DEFAULT_STALE_TIME = 30_000

/** How long an answer nobody shows stays in memory. */
export const DEFAULT_GC_TIME = 5 * 60_000

export const QUERY_DEFAULTS = {
  queries: {
    retry: false,
    staleTime: DEFAULT_STALE_TIME,
    gcTime: DEFAULT_GC_TIME,
    refetchOnMount: true,
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
  },
  // a write made offline fails at once instead of waiting for the connection and replaying unseen
  mutations: { retry: false, networkMode: 'always' },
} satisfies DefaultOptions

export function createQueryClient(defaults: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { ...QUERY_DEFAULTS.queries, ...defaults.queries },
      mutations: { ...QUERY_DEFAULTS.mutations, ...defaults.mutations },
    },
  })
}
