import { useState } from 'react'
import { createBrowserRouter, RouterProvider } from 'react-router'
import { createQueryClient, QueryProvider, useAccountScopedCache } from '@/core/query'
import { appRoutes } from './routes'

export function App() {
  // one router and one query cache per mounted app, created on first render so importing this module
  // has no side effects
  const [router] = useState(() => createBrowserRouter(appRoutes))
  const [queryClient] = useState(() => createQueryClient())
  useAccountScopedCache(queryClient)
  return (
    <QueryProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryProvider>
  )
}
