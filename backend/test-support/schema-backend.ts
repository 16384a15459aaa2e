/**
 * The whole local backend (the test fixture) over a schema of a test's own, with helpers the
 * realtime, storage and functions tests share: accounts with access tokens signed by the server,
 * and clients whose requests and realtime channels carry a given key or token.
 */
import { randomUUID } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import type { BackendContext } from '../src/contract'
import { startTestBackend } from '../src/testing'
import { STRING_COLUMNS } from '../src/auth/users'

export interface SchemaBackend {
  url: string
  ctx: BackendContext
  anonKey: string
  serviceRoleKey: string
  /** A new account (its auth.users row exists) and a client signed in as it. */
  userClient(): Promise<{ id: string; token: string; client: SupabaseClient }>
  /** A client whose requests and realtime channels carry `key` (an access token or a key). */
  client(key: string): Promise<SupabaseClient>
  tokenFor(id: string, expiresInSeconds?: number): Promise<string>
  stop(): Promise<void>
}

export async function startSchemaBackend(opts: { schema?: string } = {}): Promise<SchemaBackend> {
  const be = await startTestBackend({ schema: opts.schema ?? '' })
  const clients: SupabaseClient[] = []
  const client = async (key: string) => {
    const c = createClient(be.url, be.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      accessToken: key === be.anonKey ? undefined : async () => key,
    })
    clients.push(c)
    // the client hands the token to realtime asynchronously; a join sent before that would go out
    // under the api key alone
    await c.realtime.setAuth(key)
    return c
  }
  const tokenFor = (id: string, exp = 3600) =>
    be.ctx.signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@example.test` }, exp)
  return {
    url: be.url,
    ctx: be.ctx,
    anonKey: be.anonKey,
    serviceRoleKey: be.serviceRoleKey,
    client,
    tokenFor,
    async userClient() {
      const id = randomUUID()
      await be.ctx.db.query(
        `insert into auth.users (id, aud, role, email, created_at, updated_at, ${STRING_COLUMNS.join(', ')})
         values ($1, 'authenticated', 'authenticated', $2, now(), now(), ${STRING_COLUMNS.map(() => "''").join(', ')})`,
        [id, `${id}@example.test`],
      )
      const token = await tokenFor(id)
      return { id, token, client: await client(token) }
    },
    async stop() {
      for (const c of clients) {
        await c.removeAllChannels().catch(() => undefined)
        c.realtime.disconnect()
      }
      await be.stop()
    },
  }
}
