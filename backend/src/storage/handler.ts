import type { RouteHandler } from '../contract'

// Replaced by the real module; answers 501 so the server can mount it meanwhile.
export const storageHandler: RouteHandler = async () =>
  new Response(JSON.stringify({ message: 'not implemented' }), {
    status: 501,
    headers: { 'content-type': 'application/json' },
  })
