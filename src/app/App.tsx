import { useState } from 'react'
import { createBrowserRouter, RouterProvider } from 'react-router'
import { appRoutes } from './routes'

export function App() {
  // one router per mounted app, created on first render so importing this module has no side effects
  const [router] = useState(() => createBrowserRouter(appRoutes))
  return <RouterProvider router={router} />
}
