/**
 * The storage service's other object and bucket routes: move and copy, the paged `list-v2`,
 * bucket update and empty, and signed upload URLs. Every statement runs under the caller's role,
 * so the access rules on storage.objects decide as they do for uploads and downloads.
 */
import { randomUUID } from 'node:crypto'
import { SignJWT, jwtVerify } from 'jose'
import type { BackendContext, Caller } from '../contract'
import { isValidBucketName, keyFromSegments } from './keys'
import {
  asOwner,
  bucketNotFound,
  denied,
  ensureBlobTable,
  fromDatabaseError,
  notFound,
  StorageError,
} from './objects'

/**
 * A bucket's size limit as the storage service reads it: a number of bytes, or text such as
 * "1kb" / "5MB" / "2.5GB" (decimal units).
 */
export function parseFileSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.round(value)
  const m = typeof value === 'string' ? /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value.trim()) : null
  if (!m)
    throw new StorageError(
      400,
      'InvalidRequest',
      'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B',
    )
  const n = Number(m[1])
  const unit = (m[2] as string).toLowerCase()
  return Math.round(n * (unit === 'gb' ? 1e9 : unit === 'mb' ? 1e6 : unit === 'kb' ? 1e3 : 1))
}

function keyOf(value: unknown): string {
  const key = typeof value === 'string' ? keyFromSegments(value.split('/')) : null
  if (key === null) throw new StorageError(400, 'InvalidKey', `Invalid key: ${String(value)}`)
  return key
}

function bucketOf(value: unknown): string {
  if (typeof value !== 'string' || !isValidBucketName(value)) throw bucketNotFound()
  return value
}

async function run<T>(
  ctx: BackendContext,
  caller: Caller,
  fn: Parameters<BackendContext['asCaller']>[1],
): Promise<T> {
  try {
    return (await ctx.asCaller(caller, fn)) as T
  } catch (err) {
    throw fromDatabaseError(err) ?? err
  }
}

/** `POST /object/move {bucketId, sourceKey, destinationKey, destinationBucket?}`. */
export async function moveObject(ctx: BackendContext, caller: Caller, body: Record<string, unknown>) {
  const bucket = bucketOf(body.bucketId)
  const to = body.destinationBucket === undefined ? bucket : bucketOf(body.destinationBucket)
  const source = keyOf(body.sourceKey)
  const destination = keyOf(body.destinationKey)
  await run(ctx, caller, async (tx) => {
    const seen = await tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [
      bucket,
      source,
    ])
    if (!seen.rows.length) throw notFound()
    const taken = await asOwner(tx, caller, () =>
      tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [to, destination]),
    )
    if (taken.rows.length) throw new StorageError(409, 'Duplicate', 'The resource already exists')
    const moved = await tx.query(
      `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2`,
      [bucket, source, to, destination],
    )
    if (!moved.affectedRows) throw denied()
  })
  return { message: 'Successfully moved' }
}

/** `POST /object/copy {bucketId, sourceKey, destinationKey, destinationBucket?}`: a new object, same bytes. */
export async function copyObject(ctx: BackendContext, caller: Caller, body: Record<string, unknown>) {
  await ensureBlobTable(ctx)
  const bucket = bucketOf(body.bucketId)
  const to = body.destinationBucket === undefined ? bucket : bucketOf(body.destinationBucket)
  const source = keyOf(body.sourceKey)
  const destination = keyOf(body.destinationKey)
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null
  const id = randomUUID()
  await run(ctx, caller, async (tx) => {
    const src = await tx.query<{ id: string; metadata: unknown; user_metadata: unknown }>(
      `select id, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, source],
    )
    const row = src.rows[0]
    if (!row) throw notFound()
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        id,
        to,
        destination,
        sub && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null,
        sub,
        JSON.stringify(row.metadata),
        row.user_metadata ? JSON.stringify(row.user_metadata) : null,
      ],
    )
    await asOwner(tx, caller, () =>
      tx.query(
        `insert into storage_local.blobs (object_id, data) select $1, data from storage_local.blobs where object_id = $2`,
        [id, row.id],
      ),
    )
  })
  return { Id: id, Key: `${to}/${destination}` }
}

/**
 * `POST /object/list-v2/{bucket} {prefix, limit, cursor, with_delimiter, sortBy}`: keys in order,
 * a page at a time, folders apart when asked for with the delimiter.
 */
export async function listV2(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  body: Record<string, unknown>,
) {
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : ''
  const limit = Math.min(Math.max(Number(body.limit) || 1000, 1), 1000)
  const cursor = typeof body.cursor === 'string' ? Buffer.from(body.cursor, 'base64url').toString('utf8') : ''
  const delimited = body.with_delimiter === true
  const res = await run<{
    rows: {
      id: string
      name: string
      updated_at: string
      created_at: string
      last_accessed_at: string
      metadata: unknown
    }[]
  }>(ctx, caller, (tx) =>
    tx.query(
      `select id, name, updated_at, created_at, last_accessed_at, metadata from storage.objects
          where bucket_id = $1 and starts_with(name, $2) and name > $3 order by name collate "C" limit 10000`,
      [bucket, prefix, cursor],
    ),
  )
  const folders: { key: string; name: string }[] = []
  const objects: Record<string, unknown>[] = []
  let last = ''
  let more = false
  for (const row of res.rows) {
    if (folders.length + objects.length >= limit) {
      more = true
      break
    }
    const rest = row.name.slice(prefix.length)
    const slash = delimited ? rest.indexOf('/') : -1
    if (slash >= 0) {
      const key = prefix + rest.slice(0, slash + 1)
      if (folders.at(-1)?.key !== key) folders.push({ key, name: rest.slice(0, slash + 1) })
      // the cursor moves past the whole folder
      last = `${key}\uffff`
      continue
    }
    objects.push({ ...row, key: row.name, name: rest })
    last = row.name
  }
  return {
    hasNext: more,
    ...(more ? { nextCursor: Buffer.from(last, 'utf8').toString('base64url') } : {}),
    folders,
    objects,
  }
}

/** `POST /bucket/{id}/empty`: every object of the bucket the caller may delete goes. */
export async function emptyBucket(ctx: BackendContext, caller: Caller, id: string) {
  await run(ctx, caller, async (tx) => {
    const b = await tx.query(`select 1 from storage.buckets where id = $1`, [id])
    if (!b.rows.length) throw bucketNotFound()
    // the storage tables refuse deletes made outside the storage API (bootstrap.sql)
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`)
    await tx.query(`delete from storage.objects where bucket_id = $1`, [id])
  })
  return { message: 'Successfully emptied' }
}

/** `PUT /bucket/{id} {public, file_size_limit, allowed_mime_types}`. */
export async function updateBucket(
  ctx: BackendContext,
  caller: Caller,
  id: string,
  body: Record<string, unknown>,
) {
  const limit = body.file_size_limit === undefined ? undefined : parseFileSizeLimit(body.file_size_limit)
  const types = Array.isArray(body.allowed_mime_types)
    ? body.allowed_mime_types.map(String)
    : body.allowed_mime_types
  await run(ctx, caller, async (tx) => {
    const res = await tx.query(
      `update storage.buckets set
         public = coalesce($2, public),
         file_size_limit = case when $3 then $4::bigint else file_size_limit end,
         allowed_mime_types = case when $5 then $6::text[] else allowed_mime_types end,
         updated_at = now()
       where id = $1`,
      [
        id,
        typeof body.public === 'boolean' ? body.public : null,
        limit !== undefined,
        limit ?? null,
        types !== undefined,
        Array.isArray(types) ? types : null,
      ],
    )
    if (!res.affectedRows) throw bucketNotFound()
  })
  return { message: 'Successfully updated' }
}

const secretOf = (ctx: BackendContext) => new TextEncoder().encode(ctx.config.jwtSecret)
/** A signed upload URL holds for two hours, as the storage service's do. */
const UPLOAD_URL_TTL_S = 2 * 3600

/**
 * `POST /object/upload/sign/{bucket}/{key}`: an address that uploads to that key without a
 * token, as the caller who made it (whose rules still decide the upload).
 */
export async function signUpload(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  key: string,
  upsert: boolean,
) {
  const b = await ctx.db.query(`select 1 from storage.buckets where id = $1`, [bucket])
  if (!b.rows.length) throw bucketNotFound()
  const now = Math.floor(Date.now() / 1000)
  const token = await new SignJWT({
    url: `${bucket}/${key}`,
    upsert,
    owner: typeof caller.claims.sub === 'string' ? caller.claims.sub : undefined,
    role: caller.role,
    claims: caller.claims,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + UPLOAD_URL_TTL_S)
    .sign(secretOf(ctx))
  return { url: `/object/upload/sign/${bucket}/${key}?token=${token}`, token }
}

/** The caller a signed upload URL stands for, when its token is valid for exactly that key. */
export async function uploadSigner(
  ctx: BackendContext,
  bucket: string,
  key: string,
  token: string | null,
): Promise<{ caller: Caller; upsert: boolean }> {
  if (!token) throw new StorageError(400, 'InvalidSignature', 'The signature is missing or invalid')
  let payload: Record<string, unknown>
  try {
    payload = (await jwtVerify(token, secretOf(ctx), { algorithms: ['HS256'] })).payload
  } catch {
    throw new StorageError(400, 'InvalidJWT', 'The signature is invalid or has expired')
  }
  if (payload.url !== `${bucket}/${key}`)
    throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object')
  const role = payload.role === 'service_role' || payload.role === 'authenticated' ? payload.role : 'anon'
  const claims =
    typeof payload.claims === 'object' && payload.claims !== null
      ? (payload.claims as Record<string, unknown>)
      : {}
  return { caller: { role, claims }, upsert: payload.upsert === true }
}
