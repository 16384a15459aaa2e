/**
 * Signed URLs: a time-limited address for one object, made by a caller who may read it and usable
 * without a token. The signature is a JWT over `{url: "bucket/key"}` with the server's secret, as
 * the hosted storage service makes them.
 */
import { SignJWT, jwtVerify } from 'jose'
import type { BackendContext, Caller } from '../contract'
import { keyFromSegments } from './keys'
import { StorageError, ensureBlobTable, notFound, type StoredObject } from './objects'

const MAX_EXPIRY_S = 7 * 24 * 3600

const secretOf = (ctx: BackendContext) => new TextEncoder().encode(ctx.config.jwtSecret)

export function expiryFrom(value: unknown): number {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1)
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds')
  return Math.min(n, MAX_EXPIRY_S)
}

/** Whether the caller may read these keys now (the signing caller's read rule decides). */
export async function readableKeys(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  keys: string[],
): Promise<Set<string>> {
  const res = await ctx.asCaller(caller, (tx) =>
    tx.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name = any($2::text[])`,
      [bucket, keys],
    ),
  )
  return new Set(res.rows.map((r) => r.name))
}

export async function signedPath(
  ctx: BackendContext,
  bucket: string,
  key: string,
  expiresIn: number,
  transformations = '',
): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  // a transformation is part of what is signed: the address renders that image and no other
  const token = await new SignJWT({
    url: `${bucket}/${key}`,
    ...(transformations ? { transformations } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(secretOf(ctx))
  // unencoded, as the hosted service answers: the client passes the whole address through encodeURI
  return `/${transformations ? 'render/image' : 'object'}/sign/${bucket}/${key}?token=${token}`
}

/** The object a signed URL names, when its token is valid for exactly that object. */
export async function readSigned(
  ctx: BackendContext,
  segments: string[],
  token: string | null,
): Promise<{ object: StoredObject; transformations: string }> {
  const [bucket = '', ...rest] = segments
  const key = keyFromSegments(rest)
  if (!token || key === null)
    throw new StorageError(400, 'InvalidSignature', 'The signature is missing or invalid')
  let url: unknown
  let transformations = ''
  try {
    const { payload } = await jwtVerify(token, secretOf(ctx), { algorithms: ['HS256'] })
    url = payload.url
    if (typeof payload.transformations === 'string') transformations = payload.transformations
  } catch {
    throw new StorageError(400, 'InvalidJWT', 'The signature is invalid or has expired')
  }
  if (url !== `${bucket}/${key}`)
    throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object')
  await ensureBlobTable(ctx)
  const res = await ctx.db.query<StoredObject>(
    `select o.id, o.metadata, to_char(o.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as updated_at, b.data
       from storage.objects o join storage_local.blobs b on b.object_id = o.id
      where o.bucket_id = $1 and o.name = $2`,
    [bucket, key],
  )
  const obj = res.rows[0]
  if (!obj) throw notFound()
  return { object: obj, transformations }
}
