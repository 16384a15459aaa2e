/**
 * The BackendContext every route module works through: the database, the keys, and running a
 * request's statements under the caller's role and claims.
 *
 * For the other modules: `asCaller` takes an optional third argument `{ method, path }` that is
 * exposed as `request.method` / `request.path` settings; nesting `asCaller`/`asService` inside each
 * other deadlocks on the embedded database (one connection, one transaction at a time) and can
 * exhaust the pool on PostgreSQL — use the given `tx` instead.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database, Transaction } from './database'
import { SignJWT, jwtVerify } from 'jose'
import type { BackendConfig, BackendContext, Caller, DbRole } from './contract'
import { concurrencyOf } from './pg-database'
import { FairQueue } from './fair-queue'

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role']
// The keys carry a fixed issue time so the same secret always yields the same keys.
const KEY_ISSUED_AT = 1766448000
const KEY_LIFETIME_S = 10 * 365 * 24 * 3600

export interface RequestMeta {
  method?: string
  path?: string
  /** Aborted when the client goes away: a request still waiting for the connection is dropped. */
  signal?: AbortSignal
}

/** Verified tokens kept at most (about 2 KB each). */
const VERIFIED_TOKENS_CAP = 10_000

/** Longest a request's statements may run on a server that can interrupt them (PostgreSQL). */
export const STATEMENT_TIMEOUT = '15s'

/** The request's client left before its turn on the connection came. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection before the request ran')
  }
}

export interface LocalContext extends BackendContext {
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>, meta?: RequestMeta): Promise<T>
  /** Signs claims with the server's secret (HS256). */
  signJwt(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>
  /** The bearer token of a request when it is not the api key itself (a user's access token). */
  bearerOf(req: Request): string | null
}

/** The JWT secret: JWT_SECRET if set, else the one kept in the data dir (made on first start). */
export async function loadJwtSecret(
  dataDir: string | null,
  fromEnv = process.env.JWT_SECRET,
): Promise<string> {
  if (fromEnv) {
    if (fromEnv.length < 32) throw new Error('JWT_SECRET must be at least 32 characters')
    return fromEnv
  }
  if (!dataDir) return randomBytes(32).toString('base64url')
  const file = join(dataDir, 'jwt-secret')
  if (existsSync(file)) {
    const kept = (await readFile(file, 'utf8')).trim()
    if (kept.length < 32)
      throw new Error(
        `the JWT secret in ${file} is ${kept ? 'shorter than 32 characters' : 'empty'}: the keys and every session depend on it. ` +
          'Put back the original file (from a backup), set JWT_SECRET, or delete the file to make a new secret (every signed-in device must sign in again).',
      )
    return kept
  }
  await mkdir(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  await writeFile(file, secret + '\n', { mode: 0o600 })
  return secret
}

export async function signWith(
  secret: string,
  claims: Record<string, unknown>,
  iat: number,
  exp: number,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret))
}

export async function deriveKeys(secret: string): Promise<{ anonKey: string; serviceRoleKey: string }> {
  const exp = KEY_ISSUED_AT + KEY_LIFETIME_S
  return {
    anonKey: await signWith(secret, { iss: 'supabase-local', role: 'anon' }, KEY_ISSUED_AT, exp),
    serviceRoleKey: await signWith(
      secret,
      { iss: 'supabase-local', role: 'service_role' },
      KEY_ISSUED_AT,
      exp,
    ),
  }
}

/**
 * The session a user's access token belongs to. The token counts only while its session lives:
 * after a sign-out (global ones end every session of the account) it is refused at once instead
 * of working until it expires (`SessionGone`, PostgREST's 401 as a SQLSTATE the API layers map).
 */
function sessionIdOf(caller: Caller): string | null {
  const sid = caller.role === 'authenticated' ? caller.claims.session_id : undefined
  return typeof sid === 'string' ? sid : null
}

/**
 * Whether a user's token still has its session (project keys and tokens without a session id
 * have none to lose). Run as the database owner: the sessions table is not the caller's to read.
 */
export async function sessionIsLive(db: Pick<Transaction, 'query'>, caller: Caller): Promise<boolean> {
  const sid = sessionIdOf(caller)
  if (sid === null) return true
  const r = await db.query('select 1 from auth.sessions where id = $1', [sid])
  return r.rows.length > 0
}

export class SessionGone extends Error {
  readonly code = 'PT401'
  constructor() {
    super('Session from session_id claim in JWT does not exist')
  }
}

export function createContext(db: Database, config: BackendConfig): LocalContext {
  const key = new TextEncoder().encode(config.jwtSecret)
  const queue = new FairQueue()

  // Every request carries the key and usually an access token: checking a signature costs more than
  // the read it guards. A token verified once is known until it expires (only tokens that passed,
  // so junk cannot fill the cache; the oldest make way beyond the cap).
  const verified = new Map<string, { caller: Caller; expiresAt: number }>()
  const remember = (token: string, caller: Caller) => {
    const exp = caller.claims.exp
    if (typeof exp !== 'number') return
    if (verified.size >= VERIFIED_TOKENS_CAP) verified.delete(verified.keys().next().value!)
    verified.set(token, { caller, expiresAt: exp * 1000 })
  }

  // The embedded database has one connection: one request at a time, so a request's settings and
  // writes never mix with another's, and a long request delays the next rather than interleaving
  // with it. On PostgreSQL each transaction has a pooled connection of its own (the pool queues
  // the rest), and its role and claims are local to it, so requests run side by side.
  const concurrent = concurrencyOf(db) > 1
  // The turns go to client addresses fairly (see FairQueue): a few clients sending heavy reads
  // back to back cannot make everyone else wait behind all of theirs.
  function serialized<T>(fn: () => Promise<T>): Promise<T> {
    if (concurrent) return fn()
    return queue.run(fn)
  }

  const ctx: LocalContext = {
    config,
    db,
    asCaller(caller, fn, meta) {
      return serialized(() => {
        if (meta?.signal?.aborted) return Promise.reject(new ClientGone())
        return db.transaction(async (tx) => {
          // the pool may have kept the request waiting for a connection
          if (meta?.signal?.aborted) throw new ClientGone()
          const claims = caller.claims
          // One statement for the session check and the settings: every request pays it, and on
          // the embedded database every request waits for everyone else's. The check runs first,
          // as the database owner (its subquery is a plan node of its own, "offset 0", evaluated
          // before the outer row's settings), and the sessions table is not the caller's to read.
          const set = await tx.query<{ live: boolean }>(
            `select s.live,
                    set_config('role', $1, true),
                    set_config('request.jwt.claims', $2, true),
                    set_config('request.jwt.claim.sub', $3, true),
                    set_config('request.jwt.claim.role', $1, true),
                    set_config('request.method', $4, true),
                    set_config('request.path', $5, true),
                    set_config('statement_timeout', $6, true)
               from (select $7::uuid is null or exists (select 1 from auth.sessions where id = $7::uuid) as live
                     offset 0) s`,
            [
              caller.role,
              JSON.stringify(claims),
              typeof claims.sub === 'string' ? claims.sub : '',
              meta?.method ?? '',
              meta?.path ?? '',
              STATEMENT_TIMEOUT,
              sessionIdOf(caller),
            ],
          )
          if (set.rows[0]?.live !== true) throw new SessionGone()
          return fn(tx)
        })
      })
    },
    asService(fn) {
      return ctx.asCaller(
        { role: 'service_role', claims: { role: 'service_role', iss: 'supabase-local' } },
        fn,
      )
    },
    async verifyJwt(token) {
      const known = verified.get(token)
      if (known) {
        if (known.expiresAt > Date.now())
          return { role: known.caller.role, claims: { ...known.caller.claims } }
        verified.delete(token)
      }
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
        const role = payload.role
        if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) return null
        const caller: Caller = { role: role as DbRole, claims: payload as Record<string, unknown> }
        remember(token, caller)
        return { role: caller.role, claims: { ...caller.claims } }
      } catch {
        return null
      }
    },
    bearerOf(req) {
      const auth = req.headers.get('authorization')
      if (!auth || !/^bearer /i.test(auth)) return null
      const token = auth.slice(7).trim()
      return token || null
    },
    async callerOf(req) {
      const url = new URL(req.url)
      const apikey = req.headers.get('apikey') ?? url.searchParams.get('apikey')
      const bearer = ctx.bearerOf(req)
      const keyToken = apikey ?? bearer
      if (!keyToken) return null
      const keyCaller = await ctx.verifyJwt(keyToken)
      // the key slot takes the project's keys only, as the hosted gateway does: a user's access
      // token there (or alone as the bearer) is no key
      if (!keyCaller || keyCaller.role === 'authenticated') return null
      if (!bearer || bearer === keyToken) return keyCaller
      return ctx.verifyJwt(bearer)
    },
    signJwt(claims, expiresInSeconds) {
      const now = Math.floor(Date.now() / 1000)
      return signWith(config.jwtSecret, claims, now, now + expiresInSeconds)
    },
  }
  return ctx
}
