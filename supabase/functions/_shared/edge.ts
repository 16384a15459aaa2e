/**
 * What every server function shares: the handler's shape, the settings it may read, and the Deno
 * entry that serves it on the hosted Edge Runtime. Locally the backend's function runner calls the
 * same handler (backend/src/functions/handler.ts) with the same restriction on settings.
 */

export interface Env {
  get(name: string): string | undefined
}

/** A server function: the request and the settings it declared, to the answer. */
export type EdgeFunction = (req: Request, env: Env) => Promise<Response>

/** The settings the platform gives every function; everything else is a secret it must declare. */
export const PLATFORM_SETTINGS = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const

/**
 * The settings a function sees: the platform's and the secrets it declared, nothing else (a
 * function has no business reading the server's JWT secret or another function's keys).
 */
export function declaredEnv(source: Env, declared: readonly string[]): Env {
  const allowed = new Set<string>([...PLATFORM_SETTINGS, ...declared])
  return { get: (name) => (allowed.has(name) ? source.get(name) : undefined) }
}

// The Edge Runtime's global, declared here so the Node type check of the same files passes too.
declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown
  env: Env
}

/** The Deno entry: `serve(handler, secrets)` is the whole of a function's index.ts. */
export function serve(handler: EdgeFunction, secrets: readonly string[]): void {
  const env = declaredEnv(Deno.env, secrets)
  Deno.serve((req) => handler(req, env))
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
  })
}

// Functions never open a realtime channel, and Node 20 has no WebSocket of its own: the client gets
// a transport that refuses, instead of a websocket package in every function.
class NoWebSocket {
  constructor() {
    throw new Error('server functions do not use realtime')
  }
}
export const NO_REALTIME = (globalThis.WebSocket ?? NoWebSocket) as unknown as typeof WebSocket

/** The bearer token of a request, if any. */
export function bearerOf(req: Request): string | null {
  return /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim() || null
}
