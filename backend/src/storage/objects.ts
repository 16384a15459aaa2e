/**
 * Object rows and their bytes. Rows live in storage.objects, where the access rules decide every
 * read and write made under the caller; the bytes live beside them in storage_local.blobs, a table
 * no API role can reach, written in the same transaction with the caller's role set aside for that
 * one statement. Keeping the bytes in the database lets a database dump carry them.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { Transaction } from '../database'
import type { BackendContext, Caller } from '../contract'

const BLOB_SCHEMA_SQL = `
create schema if not exists storage_local;
revoke all on schema storage_local from public;
create table if not exists storage_local.blobs (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  data bytea not null
);
`

const ready = new WeakSet<object>()

export async function ensureBlobTable(ctx: BackendContext): Promise<void> {
  if (ready.has(ctx.db)) return
  await ctx.db.exec(BLOB_SCHEMA_SQL)
  ready.add(ctx.db)
}

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = () => new StorageError(404, 'not_found', 'Object not found')
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found')
export const denied = () =>
  new StorageError(403, 'Unauthorized', 'new row violates row-level security policy')

/**
 * The database could not grow its files for the object (Postgres' disk_full, raised by the statement
 * that writes the bytes). The request is answered as one the server cannot take in (HTTP 413: larger
 * than it is able to process) rather than as a crash, and the transaction rolls back, so neither
 * part of the object is kept and an object already under the key stays as it was.
 */
export const noSpace = () =>
  new StorageError(413, 'Payload too large', 'Not enough storage space is left for the object')
const DISK_FULL = '53100'

/** Postgres errors the access rules and constraints raise, as the storage service reports them. */
export function fromDatabaseError(err: unknown): StorageError | null {
  const code = (err as { code?: string } | null)?.code
  if (code === '42501') return denied()
  if (code === 'PT401')
    return new StorageError(401, 'InvalidJWT', 'Session from session_id claim in JWT does not exist')
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists')
  if (code === '23503') return bucketNotFound()
  // data exceptions (a NUL byte, a malformed value in a name or prefix) are the request's fault
  if (code?.startsWith('22'))
    return new StorageError(400, 'InvalidRequest', 'The request holds an invalid value')
  return null
}

/** Runs `fn` as the table owner inside the caller's transaction, then restores the caller's role. */
export async function asOwner<T>(tx: Transaction, caller: Caller, fn: () => Promise<T>): Promise<T> {
  await tx.query('set local role none')
  const result = await fn()
  // not in a finally: after a failed statement the transaction is aborted and rolls back anyway,
  // and a restore attempt would only replace the real error with "transaction is aborted"
  await tx.query(`select set_config('role', $1, true)`, [caller.role])
  return result
}

export interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | null
  allowed_mime_types: string[] | null
}

export async function getBucket(ctx: BackendContext, id: string): Promise<Bucket | null> {
  const res = await ctx.db.query<Bucket>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  )
  return res.rows[0] ?? null
}

export interface ObjectMetadata {
  eTag: string
  size: number
  mimetype: string
  cacheControl: string
  lastModified: string
  contentLength: number
  httpStatusCode: number
}

export interface Upload {
  bucket: string
  name: string
  bytes: Uint8Array
  mimetype: string
  cacheControl: string
  /** POST with x-upsert: true may replace; PUT must replace. */
  mode: 'create' | 'upsert' | 'replace'
  /** The uploader's own metadata (`metadata` in the form, `x-metadata` as base64 JSON). */
  userMetadata?: Record<string, unknown> | null
}

function ownerOf(caller: Caller): string | null {
  const sub = caller.claims.sub
  return typeof sub === 'string' && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null
}

/** Writes an object under the caller's access rules; returns its id. */
export async function writeObject(ctx: BackendContext, caller: Caller, up: Upload): Promise<string> {
  await ensureBlobTable(ctx)
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(up.bytes).digest('hex')}"`,
    size: up.bytes.byteLength,
    mimetype: up.mimetype,
    cacheControl: up.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: up.bytes.byteLength,
    httpStatusCode: 200,
  }
  const owner = ownerOf(caller)
  const ownerId = typeof caller.claims.sub === 'string' ? caller.claims.sub : null
  try {
    return await ctx.asCaller(caller, async (tx) => {
      // whether the key is taken is a fact about the bucket, not about what the caller may read
      const existing = await asOwner(tx, caller, () =>
        tx.query<{ id: string }>(
          `select id from storage.objects where bucket_id = $1 and name = $2 for update`,
          [up.bucket, up.name],
        ),
      )
      const current = existing.rows[0]?.id
      let id: string
      if (current) {
        if (up.mode === 'create') throw new StorageError(409, 'Duplicate', 'The resource already exists')
        const res = await tx.query<{ id: string }>(
          `update storage.objects set owner = $2, owner_id = $3, metadata = $4, user_metadata = $5, updated_at = now(), last_accessed_at = now()
            where id = $1 returning id`,
          [
            current,
            owner,
            ownerId,
            JSON.stringify(metadata),
            up.userMetadata ? JSON.stringify(up.userMetadata) : null,
          ],
        )
        if (res.rows.length === 0) throw denied()
        id = current
      } else {
        if (up.mode === 'replace') throw notFound()
        id = randomUUID()
        // no RETURNING: it would also demand a read rule, and an upload needs only the insert rule
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata) values ($1, $2, $3, $4, $5, $6, $7)`,
          [
            id,
            up.bucket,
            up.name,
            owner,
            ownerId,
            JSON.stringify(metadata),
            up.userMetadata ? JSON.stringify(up.userMetadata) : null,
          ],
        )
      }
      await asOwner(tx, caller, () =>
        tx.query(
          `insert into storage_local.blobs (object_id, data) values ($1, $2)
             on conflict (object_id) do update set data = excluded.data`,
          [id, up.bytes],
        ),
      )
      return id
    })
  } catch (err) {
    if ((err as { code?: string } | null)?.code === DISK_FULL) {
      // the client only learns that the object did not fit; whoever runs the server must free space
      console.error(`storage: an upload found the disk full (${(err as Error).message})`)
      throw noSpace()
    }
    throw fromDatabaseError(err) ?? err
  }
}

export interface StoredObject {
  id: string
  metadata: Partial<ObjectMetadata> | null
  user_metadata?: Record<string, unknown> | null
  created_at?: string
  updated_at: string
  data: Uint8Array
}

/** Reads an object the caller may see (null caller: the bucket must be public). */
export async function readObject(
  ctx: BackendContext,
  caller: Caller | null,
  bucket: string,
  name: string,
): Promise<StoredObject | null> {
  await ensureBlobTable(ctx)
  const sql = `select o.id, o.metadata, o.user_metadata, o.created_at,
                      to_char(o.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as updated_at
                 from storage.objects o where o.bucket_id = $1 and o.name = $2`
  if (!caller) {
    const res = await ctx.db.query<StoredObject>(
      `select o.id, o.metadata, o.user_metadata, o.created_at,
              to_char(o.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as updated_at, b.data
         from storage.objects o join storage_local.blobs b on b.object_id = o.id
         join storage.buckets k on k.id = o.bucket_id and k.public
        where o.bucket_id = $1 and o.name = $2`,
      [bucket, name],
    )
    return res.rows[0] ?? null
  }
  return ctx.asCaller(caller, async (tx) => {
    const row = (await tx.query<Omit<StoredObject, 'data'>>(sql, [bucket, name])).rows[0]
    if (!row) return null
    const blob = await asOwner(tx, caller, () =>
      tx.query<{ data: Uint8Array }>(`select data from storage_local.blobs where object_id = $1`, [row.id]),
    )
    const data = blob.rows[0]?.data
    return data ? { ...row, data } : null
  })
}

const OBJECT_COLUMNS = `name, id, bucket_id, owner, owner_id, version, created_at, updated_at, last_accessed_at, metadata`

/** Deletes the named objects the caller may delete; returns the deleted rows. */
export async function removeObjects(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  await ensureBlobTable(ctx)
  try {
    return await ctx.asCaller(caller, async (tx) => {
      // the storage tables refuse deletes made outside the storage API (bootstrap.sql)
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`)
      const res = await tx.query<{ row: Record<string, unknown> }>(
        `with gone as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
         select to_jsonb(x) as row from (select ${OBJECT_COLUMNS} from gone) x`,
        [bucket, names],
      )
      return res.rows.map((r) => r.row)
    })
  } catch (err) {
    throw fromDatabaseError(err) ?? err
  }
}

export interface ListOptions {
  prefix: string
  limit: number
  offset: number
  search: string
  sortColumn: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at'
  sortOrder: 'asc' | 'desc'
}

/** One level of a bucket under a prefix, folders as entries without id, as the storage service lists. */
export async function listObjects(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  opts: ListOptions,
): Promise<Record<string, unknown>[]> {
  const prefix = opts.prefix === '' || opts.prefix.endsWith('/') ? opts.prefix : `${opts.prefix}/`
  const res = await ctx.asCaller(caller, (tx) =>
    tx.query<{ row: Record<string, unknown> & { name: string } }>(
      `select to_jsonb(x) as row from (
         select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
          where bucket_id = $1 and starts_with(name, $2) limit 10000) x`,
      [bucket, prefix],
    ),
  )
  const entries = new Map<string, Record<string, unknown>>()
  for (const { row } of res.rows) {
    const rest = row.name.slice(prefix.length)
    const slash = rest.indexOf('/')
    const entryName = slash < 0 ? rest : rest.slice(0, slash)
    if (opts.search && !entryName.toLowerCase().startsWith(opts.search.toLowerCase())) continue
    if (slash >= 0) {
      if (!entries.has(entryName))
        entries.set(entryName, {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        })
    } else entries.set(entryName, { ...row, name: entryName })
  }
  const dir = opts.sortOrder === 'desc' ? -1 : 1
  const key = opts.sortColumn
  const sorted = [...entries.values()].sort((a, b) => {
    const av = String(a[key] ?? '')
    const bv = String(b[key] ?? '')
    return (av < bv ? -1 : av > bv ? 1 : 0) * dir || (String(a.name) < String(b.name) ? -1 : 1)
  })
  return sorted.slice(opts.offset, opts.offset + opts.limit)
}
