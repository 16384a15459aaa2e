/**
 * The seams between the parts of the local backend. The server core (database, REST, auth) builds a
 * BackendContext; realtime, storage and server functions are mounted on it through these types only.
 */
import type { Server } from 'node:http'
import type { Database, Transaction } from './database'

export type DbRole = 'anon' | 'authenticated' | 'service_role'

/** Who is calling, as the access rules see it: the Postgres role and the JWT claims. */
export interface Caller {
  role: DbRole
  /** Verified JWT claims (for anon, the public key's claims). `sub` is the account id when signed in. */
  claims: Record<string, unknown>
}

export interface BackendConfig {
  /** Public base address of this server, e.g. http://127.0.0.1:54321 */
  publicUrl: string
  jwtSecret: string
  anonKey: string
  serviceRoleKey: string
  /** Folder for persisted data (database, storage objects, outbox), or null for in-memory. */
  dataDir: string | null
}

export interface BackendContext {
  config: BackendConfig
  db: Database
  /**
   * Runs `fn` in one transaction under the caller's role and claims (transaction-local settings only).
   * Calls are serialized on the one connection. Errors roll back and rethrow.
   */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T>
  /** As asCaller with the service role (bypasses access rules). */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>
  /** Verifies a JWT (access token or key) signed with the server's secret; null when invalid or expired. */
  verifyJwt(token: string): Promise<Caller | null>
  /** Reads apikey + Authorization of a request into a Caller; null when the key is missing or invalid. */
  callerOf(req: Request): Promise<Caller | null>
}

/** A route module: answers a Fetch request whose path starts with its mount point (e.g. /storage/v1). */
export type RouteHandler = (req: Request, ctx: BackendContext) => Promise<Response>

/** Realtime attaches to the HTTP server for the websocket upgrade and returns a stop function. */
export type AttachRealtime = (server: Server, ctx: BackendContext) => Promise<() => Promise<void>>

/** A server function's handler (supabase/functions/_shared/edge.ts), as the local runner calls it. */
export type { EdgeFunction } from '../../supabase/functions/_shared/edge'
