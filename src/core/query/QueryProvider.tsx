import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { PersistQueryClientProvider, type Persister } from '@tanstack/react-query-persist-client'
import { useState, type ReactNode } from 'react'
import { cataloguePersistOptions, markRestoredStale } from './persist'
import { createQueryClient } from './query-client'

/**
 * Gives the tree one query cache: the app's own, or `client` (tests pass a fresh one). With a
 * `persister`, the catalogue kept on the device is restored first (reads wait for it) and kept
 * up to date from then on.
 */
export function QueryProvider({
  client,
  persister,
  children,
}: {
  client?: QueryClient
  persister?: Persister
  children: ReactNode
}) {
  const [own] = useState(() => client ?? createQueryClient())
  const [options] = useState(() => (persister ? cataloguePersistOptions(persister) : null))
  if (options) {
    return (
      <PersistQueryClientProvider
        client={client ?? own}
        persistOptions={options}
        // an answer kept from an earlier run shows at once and is read again as soon as it can be
        onSuccess={() => void markRestoredStale(client ?? own)}
      >
        {children}
      </PersistQueryClientProvider>
    )
  }
  return <QueryClientProvider client={client ?? own}>{children}</QueryClientProvider>
}
