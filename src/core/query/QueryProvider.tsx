import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { useState, type ReactNode } from 'react'
import { createQueryClient } from './query-client'

/** Gives the tree one query cache: the app's own, or `client` (tests pass a fresh one). */
export function QueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? createQueryClient())
  return <QueryClientProvider client={client ?? own}>{children}</QueryClientProvider>
}
