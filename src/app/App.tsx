import { useEffect, useState } from 'react'
import { createBrowserRouter, RouterProvider } from 'react-router'
import {
  appCataloguePersister,
  createQueryClient,
  QueryProvider,
  useAccountScopedCache,
  watchDeviceNetwork,
} from '@/core/query'
import { firstScreenShown } from '@/core/navigation/first-screen'
import { appRoutes } from './routes'
import { watchFirstScreen } from './shell/first-screen-watch'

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
  // what waits for the first screen's content starts once its reads and pictures are in
  useEffect(
    () =>
      watchFirstScreen({
        fetching: () => queryClient.isFetching(),
        subscribe: (listener) => queryClient.getQueryCache().subscribe(listener),
        onSettled: firstScreenShown,
      }),
    [queryClient],
  )
  return (
    <QueryProvider client={queryClient} persister={persister}>
      <RouterProvider router={router} />
    </QueryProvider>
  )
}
