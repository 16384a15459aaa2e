/**
 * A small stand-in for the server core, for the realtime, storage and functions tests: in-memory
 * PGlite with Supabase's roles, auth.uid()/auth.role()/auth.jwt() and the storage schema, a
 * BackendContext, and an HTTP server mounting the modules under test on 127.0.0.1:0.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { randomBytes, randomUUID } from 'node:crypto'
import { PGlite } from '@electric-sql/pglite'
import { SignJWT, jwtVerify } from 'jose'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import type { BackendContext, Caller, DbRole, RouteHandler } from '../src/contract'
import { attachRealtime } from '../src/realtime'
import { installChangeCapture } from '../src/realtime/capture'
import { storageHandler } from '../src/storage/handler'
import { functionsHandler } from '../src/functions/handler'

/**
 * Runs before a test's own schema. The default privileges come first so that tables, sequences and
 * functions created later in public are open to the three roles, which leaves row level security
 * to decide who sees what; the storage tables lie outside public and need their own grant.
 * auth.jwt() turns a missing or empty claims setting into {}, so auth.uid() and auth.role() give
 * null instead of failing. For the name 'a/b/c.txt', foldername returns {a,b} and filename returns
 * c.txt.
 */
const BOOTSTRAP = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
create schema auth;
grant usage on schema auth to anon, authenticated, service_role;
create table auth.users (id uuid primary key, email text);
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;
create function auth.uid() returns uuid language sql stable as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;
create function auth.role() returns text language sql stable as $$ select auth.jwt() ->> 'role' $$;
create schema storage;
grant usage on schema storage to anon, authenticated, service_role;
create table storage.buckets (
  id text primary key, name text not null unique, owner uuid, owner_id text,
  public boolean default false, avif_autodetection boolean default false,
  file_size_limit bigint, allowed_mime_types text[],
  created_at timestamptz default now(), updated_at timestamptz default now()
);
create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text, owner uuid, owner_id text, metadata jsonb, user_metadata jsonb, version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz default now(), updated_at timestamptz default now(), last_accessed_at timestamptz default now()
);
create unique index bucketid_objname on storage.objects (bucket_id, name);
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
create function storage.foldername(name text) returns text[] language sql immutable as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1] $$;
create function storage.filename(name text) returns text language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)] $$;
`

export interface LiteBackend {
  url: string
  ctx: BackendContext
  anonKey: string
  serviceRoleKey: string
  /** A signed-in client for a new account (the account row exists in auth.users). */
  userClient(): Promise<{ id: string; token: string; client: SupabaseClient }>
  /** A client whose requests and realtime channels carry `key` (an access token or a key). */
  client(key: string): Promise<SupabaseClient>
  /**
   * Signs a token for the id without looking for an account row. The lifetime defaults to 3600
   * seconds; a negative one gives a token that has already expired.
   */
  tokenFor(id: string, expiresInSeconds?: number): Promise<string>
  stop(): Promise<void>
}

/**
 * Reads the whole body into memory before the handler runs. The base must be an absolute URL by
 * then, since req.url holds only path and query.
 */
async function toRequest(req: IncomingMessage, base: string): Promise<Request> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const headers = new Headers()
  // Node gives some repeated headers, such as set-cookie, as arrays; those are left out.
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v)
  // The Request constructor throws when a GET or HEAD carries a body, so one is passed only for
  // other methods.
  const body =
    chunks.length > 0 && req.method !== 'GET' && req.method !== 'HEAD' ? Buffer.concat(chunks) : undefined
  return new Request(new URL(req.url ?? '/', base), { method: req.method, headers, body })
}

async function send(res: ServerResponse, response: Response): Promise<void> {
  res.statusCode = response.status
  response.headers.forEach((v, k) => res.setHeader(k, v))
  res.end(Buffer.from(await response.arrayBuffer()))
}

/**
 * The order matters: bootstrap, then the test's schema, which may use auth.uid() in its policies,
 * then change capture, then the listening server, whose port completes the config, and realtime
 * last.
 */
export async function startLiteBackend(opts: { schema?: string } = {}): Promise<LiteBackend> {
  const db = await PGlite.create()
  await db.exec(BOOTSTRAP)
  if (opts.schema) await db.exec(opts.schema)
  const secret = new TextEncoder().encode(randomBytes(32).toString('hex'))
  // A number given to setExpirationTime is an absolute time in seconds, hence the sum: at
  // 1,700,000,000 the default yields 1,700,003,600.
  const sign = (claims: Record<string, unknown>, exp = 3600) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + exp)
      .sign(secret)
  const anonKey = await sign({ role: 'anon' }, 86400)
  const serviceRoleKey = await sign({ role: 'service_role' }, 86400)

  const ctx: BackendContext = {
    config: { publicUrl: '', jwtSecret: '', anonKey, serviceRoleKey, dataDir: null },
    db,
    asCaller: (caller, fn) =>
      db.transaction(async (tx) => {
        // The last argument true limits both settings to this transaction, so role and claims fall
        // away at commit or rollback and don't reach the next user of the shared connection. For
        // the same reason fn has to query through tx.
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          caller.role,
          JSON.stringify(caller.claims),
        ])
        return fn(tx)
      }),
    asService: (fn) => ctx.asCaller({ role: 'service_role', claims: { role: 'service_role' } }, fn),
    // Gives null instead of throwing for a bad signature, an expired token or a role outside the
    // three known ones.
    async verifyJwt(token) {
      try {
        const { payload } = await jwtVerify(token, secret)
        const role = payload.role as DbRole
        if (!['anon', 'authenticated', 'service_role'].includes(role)) return null
        return { role, claims: payload as Record<string, unknown> } satisfies Caller
      } catch {
        return null
      }
    },
    // The apikey only admits the request; the bearer token, when there is one, decides who is
    // calling. An anon apikey with a user's token yields the user, and the apikey alone yields
    // anon. A valid apikey with an expired bearer token yields null, with no fallback to anon.
    async callerOf(req) {
      const auth = req.headers.get('authorization')
      const bearer = auth?.toLowerCase().startsWith('bearer ') ? auth.slice(7) : null
      const key = req.headers.get('apikey') ?? bearer
      if (!key || !(await ctx.verifyJwt(key))) return null
      return ctx.verifyJwt(bearer ?? key)
    },
  }
  // Comes after opts.schema, so the test's own tables already exist.
  await installChangeCapture(ctx)

  const routes: [string, RouteHandler][] = [
    ['/storage/v1', storageHandler],
    ['/functions/v1', functionsHandler],
  ]
  const server: Server = createServer((req, res) => {
    void (async () => {
      const request = await toRequest(req, ctx.config.publicUrl)
      const path = new URL(request.url).pathname
      // The added slash keeps a path like /storage/v10/x from matching /storage/v1. The handler
      // receives the full path, prefix included.
      const route = routes.find(([prefix]) => path.startsWith(prefix + '/'))
      if (!route) return send(res, new Response('not found', { status: 404 }))
      await send(res, await route[1](request, ctx))
    })().catch((err) => {
      // A throw while reading, handling or sending ends here, so the client gets an answer with
      // the error's text.
      res.statusCode = 500
      res.end(String(err))
    })
  })
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Has to be set before the first request: toRequest resolves paths against it.
  ctx.config.publicUrl = url
  const stopRealtime = await attachRealtime(server, ctx)

  const clients: SupabaseClient[] = []
  // The apikey stays the anon key even for the service role; callerOf takes the role from the
  // bearer token. With the anon key itself no accessToken is set, because supabase-js blocks
  // client.auth when that option is given.
  const client = async (key: string) => {
    const c = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${key}` } },
      realtime: { transport: WebSocket as never, params: { apikey: anonKey } },
      accessToken: key === anonKey ? undefined : async () => key,
    })
    clients.push(c)
    // the client hands the token to realtime asynchronously; a join sent before that would go out
    // under the api key alone
    await c.realtime.setAuth(key)
    return c
  }
  const tokenFor = (id: string, exp = 3600) =>
    sign({ sub: id, role: 'authenticated', aud: 'authenticated' }, exp)
  return {
    url,
    ctx,
    anonKey,
    serviceRoleKey,
    client,
    tokenFor,
    // Inserts the account row first, so that schema tables referencing auth.users accept the new
    // id.
    async userClient() {
      const id = randomUUID()
      await db.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.test`])
      const token = await tokenFor(id)
      return { id, token, client: await client(token) }
    },
    // Channels and realtime go first, since server.close() calls back only when every connection
    // has ended. The database closes last, after everything that might still query it.
    async stop() {
      for (const c of clients) await c.removeAllChannels()
      await stopRealtime()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await db.close()
    },
  }
}
