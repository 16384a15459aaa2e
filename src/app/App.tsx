import { useState } from 'react'
import { createBrowserRouter, RouterProvider } from 'react-router'
import {
  appCataloguePersister,
  createQueryClient,
  QueryProvider,
  useAccountScopedCache,
  watchDeviceNetwork,
} from '@/core/query'
import { appRoutes } from './routes'

export function App() {
  // one router and one query cache per mounted app, created on first render so importing this module
  // has no side effects
  const [router] = useState(() => createBrowserRouter(appRoutes))
  const [queryClient] = useState(() => {
    // before the first read, so a start without a connection is known as one
    watchDeviceNetwork()
    return createQueryClient()
  })
  const [persister] = useState(appCataloguePersister)
  useAccountScopedCache(queryClient)
  return (
    <QueryProvider client={queryClient} persister={persister}>
      <RouterProvider router={router} />
    </QueryProvider>
  )
}
