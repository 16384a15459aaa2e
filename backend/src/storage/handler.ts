/**
 * Storage in the hosted service's dialect under /storage/v1: buckets (create, update, empty,
 * delete), uploads (raw or multipart, with or without overwrite, with the uploader's metadata, or
 * through a signed upload URL), public, authenticated and signed downloads, image transformations,
 * info, listing (v1 and v2), move, copy and removal.
 * Errors are `{statusCode, error, message}` with the matching HTTP status.
 */
import { DatabaseUnavailable } from '../database-unavailable'
import type { BackendContext, Caller, RouteHandler } from '../contract'
import { isValidBucketName, keyFromSegments, mimeAllowed, baseMimeType, singleMimeType } from './keys'
import {
  StorageError,
  bucketNotFound,
  fromDatabaseError,
  getBucket,
  listObjects,
  notFound,
  readObject,
  removeObjects,
  writeObject,
  type ListOptions,
  type StoredObject,
} from './objects'
import {
  copyObject,
  emptyBucket,
  listV2,
  moveObject,
  parseFileSizeLimit,
  signUpload,
  updateBucket,
  uploadSigner,
} from './operations'
import { renderImage, transformFrom, transformText } from './render'
import { expiryFrom, readSigned, readableKeys, signedPath } from './signed'

/**
 * No trailing slash: route tests for this text plus "/" and slices MOUNT.length + 1 characters to
 * drop both.
 */
const MOUNT = '/storage/v1'
/**
 * 50 MiB, that is 52,428,800 bytes, used when the setting is missing or unusable.
 */
const DEFAULT_MAX_UPLOAD = 50 * 1024 * 1024

/** The server-wide upload limit (bytes), like the hosted project's global file size limit. */
function maxUpload(): number {
  // Read at each call. An unset variable or text such as "50MB" gives NaN and falls back to the
  // default, as do zero and negative numbers.
  const n = Number(process.env.STORAGE_FILE_SIZE_LIMIT)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_UPLOAD
}

/**
 * The extra headers are spread last, so a passed content-type replaces the JSON one.
 */
function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  })
}

/**
 * The status goes out twice: as a string in the body (404 becomes "404") and as the numeric HTTP
 * status.
 */
function errorResponse(err: StorageError): Response {
  return json({ statusCode: String(err.status), error: err.error, message: err.message }, err.status)
}

const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size')
const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${key}`)
const unauthorized = () => new StorageError(401, 'Unauthorized', 'Invalid JWT')

/**
 * Turns a missing caller into a 401, so code after it can rely on a real Caller. Public reads must
 * not go through here; they pass null to readObject instead.
 */
async function requireCaller(req: Request, ctx: BackendContext): Promise<Caller> {
  const caller = await ctx.callerOf(req)
  if (!caller) throw unauthorized()
  return caller
}

// Objects are written by customers and stores and served from the API's own origin, so a browser
// must never run one as a page: no type sniffing, no scripts, no plugins, no same-origin access.
// Only raster images are shown inline when opened directly; anything else (SVG, PDF, text, which
// can carry scripts) is handed over as a download. An <img> renders either way.
const UPLOAD_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"
/**
 * Compared with the output of singleMimeType, so entries must be lower case and without parameters
 * to match.
 */
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
])

/**
 * A non-empty ?download= value wins. Otherwise the name is the last path segment, decoded:
 * ".../b/my%20pic.pdf" gives "my pic.pdf".
 */
function attachmentName(req: Request, requested: string | null): string {
  if (requested) return requested
  const last = new URL(req.url).pathname.split('/').pop() ?? ''
  // A malformed percent sequence makes decodeURIComponent throw, and a path ending in a slash
  // leaves an empty name. Both end as "download".
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return 'download'
  }
}

/**
 * Shared by the public, authenticated and signed downloads. Access must be settled before the
 * call, because nothing here looks at the caller.
 */
function objectResponse(req: Request, obj: StoredObject): Response {
  const meta = obj.metadata ?? {}
  // The stored type is normalised again on the way out. A missing or malformed one becomes
  // application/octet-stream, which is not in INLINE_TYPES and so is sent as an attachment.
  const type = singleMimeType(meta.mimetype ?? '') ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(obj.data.byteLength),
    'cache-control': meta.cacheControl ?? 'max-age=3600',
    'last-modified': new Date(obj.updated_at).toUTCString(),
    'x-content-type-options': 'nosniff',
    'content-security-policy': UPLOAD_CSP,
  }
  if (meta.eTag) headers.etag = meta.eTag
  // Null means the parameter is absent, while a bare "?download" gives an empty string. The test
  // below is against null, so the bare form also forces an attachment.
  const download = new URL(req.url).searchParams.get('download')
  if (download !== null || !INLINE_TYPES.has(type)) {
    const fileName = attachmentName(req, download)
    // Percent-encoding keeps line breaks, semicolons and non-ASCII letters out of the header
    // value: "a b.pdf" is sent as a%20b.pdf.
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`
  }
  // The whole header is compared as one string, so a single tag identical to the stored one gives
  // the 304. The object is already loaded by then; what is saved is sending the body.
  if (meta.eTag && req.headers.get('if-none-match') === meta.eTag) {
    return new Response(null, {
      status: 304,
      headers: { etag: meta.eTag, 'cache-control': headers['cache-control']! },
    })
  }
  // Looks at req.method because route treats HEAD as GET only in its own variable. The headers,
  // content-length included, describe the full object although no body follows.
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers })
  return new Response(new Uint8Array(obj.data), { status: 200, headers })
}

/**
 * Splits the path into bucket and key for object routes. A malformed bucket name gets the same
 * answer as an absent bucket.
 */
function parseTarget(segments: string[]): { bucket: string; key: string } {
  const [bucket = '', ...rest] = segments
  if (!isValidBucketName(bucket)) throw bucketNotFound()
  // Segments arrive percent-encoded and are decoded one by one: ["photos", "a%20b", "c.png"] gives
  // the key "a b/c.png". An encoded slash inside a segment, or no segment after the bucket, gives
  // null.
  const key = keyFromSegments(rest)
  if (key === null) throw invalidKey(rest.join('/'))
  return { bucket, key }
}

/**
 * Brings multipart and raw bodies into one shape for upload. It consumes the request body, so it
 * can run once per request.
 */
async function readUpload(req: Request): Promise<{
  bytes: Uint8Array
  mimetype: string
  cacheControl: string
  userMetadata: Record<string, unknown> | null
}> {
  // Refuses by the declared length before the body is held in memory. A missing header converts to
  // 0 and passes here, which is why upload also measures the bytes actually received.
  const declared = Number(req.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxUpload()) throw tooLarge()
  const contentType = req.headers.get('content-type') ?? ''
  if (baseMimeType(contentType) === 'multipart/form-data') {
    let form: FormData
    try {
      form = await req.formData()
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The multipart body could not be read')
    }
    // The lookup by field name comes first; when it gives null, the first part that is not plain
    // text is taken. A text value found by the lookup is refused below.
    const file = form.get('') ?? [...form.values()].find((v) => typeof v !== 'string')
    if (!file || typeof file === 'string')
      throw new StorageError(400, 'InvalidRequest', 'No file in the multipart body')
    // The form field holds bare seconds: "60" becomes "max-age=60", and a value that is not all
    // digits becomes "max-age=3600".
    const cacheControl = form.get('cacheControl')
    const metadata = form.get('metadata')
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimetype: file.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cacheControl === 'string' && /^\d+$/.test(cacheControl) ? cacheControl : '3600'}`,
      userMetadata: typeof metadata === 'string' ? userMetadataFrom(metadata) : null,
    }
  }
  // Here the header must be the complete directive: "max-age=60" is kept, while "public,
  // max-age=60" falls back to 3600 seconds.
  const cacheHeader = req.headers.get('cache-control') ?? ''
  // The header carries base64 of the JSON text, decoded as UTF-8, so metadata can hold characters
  // a header cannot.
  const encoded = req.headers.get('x-metadata')
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    mimetype: contentType || 'application/octet-stream',
    cacheControl: /^max-age=\d+$/.test(cacheHeader) ? cacheHeader : 'max-age=3600',
    userMetadata: encoded ? userMetadataFrom(Buffer.from(encoded, 'base64').toString('utf8')) : null,
  }
}

/** The uploader's metadata: a JSON object (anything else is refused as the service refuses it). */
function userMetadataFrom(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown
    // typeof is "object" for null and arrays too, so both need their own test. They fall through
    // to the same error as text that does not parse.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // refused below
  }
  throw new StorageError(400, 'InvalidRequest', 'metadata must be a JSON object')
}

/**
 * With `signed`, the caller and the overwrite choice come from the signed upload and the request's
 * own are ignored. Caller, target and bucket are checked before the body is read, so a request
 * refused on those never has its body loaded.
 */
async function upload(
  req: Request,
  ctx: BackendContext,
  segments: string[],
  signed?: { caller: Caller; upsert: boolean },
): Promise<Response> {
  const caller = signed?.caller ?? (await requireCaller(req, ctx))
  const { bucket: bucketId, key } = parseTarget(segments)
  const bucket = await getBucket(ctx, bucketId)
  if (!bucket) throw bucketNotFound()
  const body = await readUpload(req)
  // A bucket can lower the server-wide limit but not raise it: with 50 MiB for the server, a
  // bucket set to 100 MiB still stops at 50. A null bucket limit counts as Infinity.
  const limit = Math.min(maxUpload(), bucket.file_size_limit ?? Infinity)
  if (body.bytes.byteLength > limit) throw tooLarge()
  // one plain type/subtype: a list such as "image/png, text/html" would pass an "image/*" rule and
  // then be read by the browser as its last entry
  const mimetype = singleMimeType(body.mimetype)
  // mimetype is null when the sent type is not one plain type/subtype. The message quotes the text
  // as it was sent, not the normalised form.
  if (!mimetype || !mimeAllowed(mimetype, bucket.allowed_mime_types)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${body.mimetype} is not supported`)
  }
  const upsert = signed ? signed.upsert : req.headers.get('x-upsert') === 'true'
  // mimetype must stay after the spread so that the normalised type replaces the raw one in body.
  // A signed upload arrives by PUT too, so its mode comes from upsert alone; an unsigned PUT is
  // "replace" whatever x-upsert says.
  const id = await writeObject(ctx, caller, {
    bucket: bucketId,
    name: key,
    ...body,
    mimetype,
    mode: signed
      ? upsert
        ? 'upsert'
        : 'create'
      : req.method === 'PUT'
        ? 'replace'
        : upsert
          ? 'upsert'
          : 'create',
  })
  // Key includes the bucket: "a/b.png" in "photos" is reported as "photos/a/b.png".
  return json({ Id: id, Key: `${bucketId}/${key}` })
}

/**
 * A public read hands readObject a null caller; the other routes need a caller before the path is
 * even parsed.
 */
async function download(
  req: Request,
  ctx: BackendContext,
  segments: string[],
  isPublic: boolean,
): Promise<Response> {
  const caller = isPublic ? null : await requireCaller(req, ctx)
  const { bucket, key } = parseTarget(segments)
  const obj = await readObject(ctx, caller, bucket, key)
  if (!obj) throw notFound()
  return objectResponse(req, obj)
}

async function info(req: Request, ctx: BackendContext, segments: string[]): Promise<Response> {
  const isPublic = segments[0] === 'public'
  // The access word is optional: "public/b/k", "authenticated/b/k" and "b/k" all leave ["b", "k"].
  // Only the first skips the caller check.
  const rest = segments[0] === 'public' || segments[0] === 'authenticated' ? segments.slice(1) : segments
  const caller = isPublic ? null : await requireCaller(req, ctx)
  const { bucket, key } = parseTarget(rest)
  const obj = await readObject(ctx, caller, bucket, key)
  if (!obj) throw notFound()
  // Metadata can be null, so the fields below have fallbacks; size, for example, falls back to the
  // length of the loaded data.
  const meta = obj.metadata ?? {}
  return json({
    id: obj.id,
    name: key,
    bucket_id: bucket,
    version: null,
    size: meta.size ?? obj.data.byteLength,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: obj.user_metadata ?? {},
    last_modified: obj.updated_at,
    created_at: obj.created_at ?? obj.updated_at,
  })
}

/**
 * Two forms: a key in the path signs one object, and a bucket alone signs the list in body.paths.
 */
async function sign(req: Request, ctx: BackendContext, segments: string[]): Promise<Response> {
  const caller = await requireCaller(req, ctx)
  const body = await readJson(req)
  const expiresIn = expiryFrom(body.expiresIn)
  if (segments.length > 1) {
    const { bucket, key } = parseTarget(segments)
    // Read access must be checked now, because readSigned later serves the link without being
    // given a caller.
    if (!(await readableKeys(ctx, caller, bucket, [key])).has(key)) throw notFound()
    const transform =
      typeof body.transform === 'object' && body.transform !== null
        ? transformText(body.transform as Record<string, unknown>)
        : ''
    // The result is discarded. Parsing before signing means that a transformation transformFrom
    // rejects fails here, not when the link is opened.
    if (transform) transformFrom(new URLSearchParams(transform))
    return json({ signedURL: await signedPath(ctx, bucket, key, expiresIn, transform) })
  }
  const [bucket = ''] = segments
  if (!isValidBucketName(bucket)) throw bucketNotFound()
  // Entries that are not strings are dropped, so the reply has one entry per string path.
  const paths = Array.isArray(body.paths) ? body.paths.filter((p): p is string => typeof p === 'string') : []
  if (paths.length === 0) throw new StorageError(400, 'InvalidRequest', 'paths must name at least one object')
  const readable = await readableKeys(ctx, caller, bucket, paths)
  // Promise.all keeps the input order, so results line up with paths. An unreadable path becomes
  // an entry with an error and does not fail the batch.
  const out = await Promise.all(
    paths.map(async (path) =>
      readable.has(path)
        ? { error: null, path, signedURL: await signedPath(ctx, bucket, path, expiresIn) }
        : {
            error: 'Either the object does not exist or you do not have access to it',
            path,
            signedURL: null,
          },
    ),
  )
  return json(out)
}

/**
 * Never throws: a missing or broken body, an array or a plain value all read as {}. Callers must
 * therefore check each field and set their own defaults or errors.
 */
async function readJson(req: Request): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await req.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/**
 * Removes one object named in the path, or a batch named in body.prefixes. The number of segments
 * decides the form, and again the shape of the reply.
 */
async function remove(req: Request, ctx: BackendContext, segments: string[]): Promise<Response> {
  const caller = await requireCaller(req, ctx)
  const [bucket = ''] = segments
  if (!isValidBucketName(bucket)) throw bucketNotFound()
  let names: string[]
  if (segments.length > 1) {
    names = [parseTarget(segments).key]
  } else {
    const body = await readJson(req)
    const prefixes = Array.isArray(body.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : []
    if (prefixes.length === 0)
      throw new StorageError(400, 'InvalidRequest', 'prefixes must name at least one object')
    // Outer slashes are stripped, so "/a/b/" becomes "a/b"; slashes inside the name stay.
    names = prefixes.map((p) => p.replace(/^\/+|\/+$/g, ''))
  }
  const deleted = await removeObjects(ctx, caller, bucket, names)
  if (segments.length > 1) {
    // A single removal that deleted nothing is a 404. A batch returns the list of what was
    // deleted, which may be empty.
    if (deleted.length === 0) throw notFound()
    return json({ message: 'Successfully deleted' })
  }
  return json(deleted)
}

async function list(req: Request, ctx: BackendContext, bucket: string): Promise<Response> {
  const caller = await requireCaller(req, ctx)
  if (!isValidBucketName(bucket) || !(await getBucket(ctx, bucket))) throw bucketNotFound()
  const body = await readJson(req)
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<
    string,
    unknown
  >
  const columns = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const
  // Only these four names can reach listObjects as the sort column; anything else becomes "name".
  const sortColumn = columns.find((c) => c === sortBy.column) ?? 'name'
  // Out-of-range numbers are clamped: a limit of 5000 becomes 1000 and -5 becomes 1. Zero or text
  // is falsy after Number and gives 100. A negative offset becomes 0.
  const opts: ListOptions = {
    prefix: typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '',
    limit: Math.min(Math.max(Number(body.limit) || 100, 1), 1000),
    offset: Math.max(Number(body.offset) || 0, 0),
    search: typeof body.search === 'string' ? body.search : '',
    sortColumn,
    sortOrder: sortBy.order === 'desc' ? 'desc' : 'asc',
  }
  return json(await listObjects(ctx, caller, bucket, opts))
}

/**
 * Placed directly into the SQL text of both selects, so it must stay a constant and never hold
 * request data.
 */
const BUCKET_COLUMNS = `id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at`

/**
 * Picks the operation from the method and the number of segments. The branches share one try, so a
 * database error from any of them is translated in one place.
 */
async function buckets(req: Request, ctx: BackendContext, segments: string[]): Promise<Response> {
  const caller = await requireCaller(req, ctx)
  // route has already removed empty segments, so "/bucket/" leaves id undefined and lists the
  // buckets.
  const [id] = segments
  try {
    if (req.method === 'GET' && id === undefined) {
      // to_jsonb turns each row into a single JSON value, so the rows can be returned without
      // mapping columns.
      const res = await ctx.asCaller(caller, (tx) =>
        tx.query<{ row: unknown }>(
          `select to_jsonb(b) as row from (select ${BUCKET_COLUMNS} from storage.buckets order by name) b`,
        ),
      )
      return json(res.rows.map((r) => r.row))
    }
    if (req.method === 'GET' && id !== undefined) {
      const res = await ctx.asCaller(caller, (tx) =>
        tx.query<{ row: unknown }>(
          `select to_jsonb(b) as row from (select ${BUCKET_COLUMNS} from storage.buckets where id = $1) b`,
          [id],
        ),
      )
      if (!res.rows[0]) throw bucketNotFound()
      return json(res.rows[0].row)
    }
    if (req.method === 'POST' && id === undefined) {
      const body = await readJson(req)
      // id is preferred over name, and the insert below uses the chosen value for both columns.
      const name = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : ''
      if (!isValidBucketName(name)) throw new StorageError(400, 'Invalid Input', 'Bucket name invalid')
      const limit = body.file_size_limit
      // Null stores no list, which mimeAllowed treats as admitting all types.
      const types = Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.map(String) : null
      await ctx.asCaller(caller, (tx) =>
        tx.query(
          `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)`,
          [name, body.public === true, parseFileSizeLimit(limit), types],
        ),
      )
      return json({ name })
    }
    if (req.method === 'PUT' && id !== undefined && segments.length === 1)
      return json(await updateBucket(ctx, caller, id, await readJson(req)))
    if (req.method === 'POST' && id !== undefined && segments[1] === 'empty')
      return json(await emptyBucket(ctx, caller, id))
    if (req.method === 'DELETE' && id !== undefined) {
      // The emptiness check, the setting and the delete share one tx. Throwing from the callback
      // stops it before the delete is sent.
      const res = await ctx.asCaller(caller, async (tx) => {
        const used = await tx.query(`select 1 from storage.objects where bucket_id = $1 limit 1`, [id])
        if (used.rows.length > 0)
          throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty')
        // the storage tables refuse deletes made outside the storage API (bootstrap.sql)
        await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`)
        // The setting's last argument, true, limits it to the current transaction, so this delete
        // must run on the same tx and after it.
        return tx.query(`delete from storage.buckets where id = $1`, [id])
      })
      // No affected row means there was no such bucket to delete for this caller.
      if (!res.affectedRows) throw bucketNotFound()
      return json({ message: 'Successfully deleted' })
    }
  } catch (err) {
    // When the error has no translation, the original is rethrown for storageHandler to deal with.
    throw fromDatabaseError(err) ?? err
  }
  throw new StorageError(405, 'Method not allowed', 'Method not allowed')
}

/**
 * Order matters: the fixed words (list, move, upload/sign, info and so on) are tested first, and
 * what is left is read as a bucket name followed by a key.
 */
async function route(req: Request, ctx: BackendContext): Promise<Response> {
  const path = new URL(req.url).pathname
  if (!path.startsWith(`${MOUNT}/`)) throw new StorageError(404, 'not_found', 'Route not found')
  // pathname is still percent-encoded, so an encoded slash in a key does not split here and
  // keyFromSegments can refuse it.
  const segments = path.slice(MOUNT.length + 1).split('/')
  const [area, second, ...rest] = segments
  // HEAD follows the GET routes; the response builders check req.method themselves to leave out
  // the body.
  const method = req.method === 'HEAD' ? 'GET' : req.method
  if (area === 'bucket')
    return buckets(
      req,
      ctx,
      segments.slice(1).filter((s) => s !== ''),
    )
  if (area === 'render' && second === 'image' && method === 'GET') return render(req, ctx, rest)
  if (area !== 'object' || second === undefined) throw new StorageError(404, 'not_found', 'Route not found')
  if (second === 'list' && method === 'POST') return list(req, ctx, rest[0] ?? '')
  if (second === 'list-v2' && method === 'POST') {
    const caller = await requireCaller(req, ctx)
    const bucket = rest[0] ?? ''
    if (!isValidBucketName(bucket) || !(await getBucket(ctx, bucket))) throw bucketNotFound()
    return json(await listV2(ctx, caller, bucket, await readJson(req)))
  }
  // Applies only with nothing after the word. POST /object/move/a.png goes on to the bottom and is
  // an upload to a bucket called "move".
  if ((second === 'move' || second === 'copy') && method === 'POST' && rest.length === 0) {
    const caller = await requireCaller(req, ctx)
    const body = await readJson(req)
    return json(second === 'move' ? await moveObject(ctx, caller, body) : await copyObject(ctx, caller, body))
  }
  // POST issues the signed upload and PUT uses it; other methods fall through to the routes below.
  if (second === 'upload' && rest[0] === 'sign') {
    const { bucket, key } = parseTarget(rest.slice(1))
    if (method === 'POST') {
      const caller = await requireCaller(req, ctx)
      return json(await signUpload(ctx, caller, bucket, key, req.headers.get('x-upsert') === 'true'))
    }
    if (method === 'PUT') {
      // The token is checked for the same bucket and key that upload parses again from
      // rest.slice(1). The two must keep using the same segments.
      const signer = await uploadSigner(ctx, bucket, key, new URL(req.url).searchParams.get('token'))
      return upload(req, ctx, rest.slice(1), signer)
    }
  }
  if (second === 'info' && method === 'GET') return info(req, ctx, rest)
  if (second === 'public' && method === 'GET') return download(req, ctx, rest, true)
  if (second === 'sign' && method === 'POST') return sign(req, ctx, rest)
  // No caller is required, since the token in the query takes that place.
  if (second === 'sign' && method === 'GET') {
    return objectResponse(
      req,
      (await readSigned(ctx, rest, new URL(req.url).searchParams.get('token'))).object,
    )
  }
  if (second === 'authenticated' && method === 'GET') return download(req, ctx, rest, false)
  // No fixed word matched, so second is the bucket: /object/photos/a.png gives ["photos",
  // "a.png"].
  const target = [second, ...rest]
  switch (method) {
    case 'GET':
      return download(req, ctx, target, false)
    case 'POST':
    case 'PUT':
      return upload(req, ctx, target)
    case 'DELETE':
      return remove(req, ctx, target)
  }
  throw new StorageError(405, 'Method not allowed', 'Method not allowed')
}

/** `/render/image/{public|authenticated|sign}/{bucket}/{key}`: the object, transformed. */
async function render(req: Request, ctx: BackendContext, segments: string[]): Promise<Response> {
  const [kind, ...target] = segments
  const url = new URL(req.url)
  let obj: StoredObject | null
  let params = url.searchParams
  // The transformation comes from the signed data, not from the URL, so changing the query of a
  // signed link does not change the picture.
  if (kind === 'sign') {
    const signed = await readSigned(ctx, target, url.searchParams.get('token'))
    obj = signed.object
    params = new URLSearchParams(signed.transformations)
  } else if (kind === 'public' || kind === 'authenticated') {
    const caller = kind === 'public' ? null : await requireCaller(req, ctx)
    const { bucket, key } = parseTarget(target)
    obj = await readObject(ctx, caller, bucket, key)
  } else throw new StorageError(404, 'not_found', 'Route not found')
  if (!obj) throw notFound()
  // The Accept header is an input to rendering, so one URL can give different results. That is why
  // the reply carries vary: Accept, which makes caches keep them apart.
  const out = await renderImage(obj, transformFrom(params), req.headers.get('accept') ?? '')
  const meta = obj.metadata ?? {}
  const headers: Record<string, string> = {
    'content-type': out.type,
    'content-length': String(out.bytes.byteLength),
    'cache-control': meta.cacheControl ?? 'max-age=3600',
    'last-modified': new Date(obj.updated_at).toUTCString(),
    'x-content-type-options': 'nosniff',
    'content-security-policy': UPLOAD_CSP,
    vary: 'Accept',
  }
  // The image is rendered for HEAD as well, because the type and length in the headers are those
  // of the output.
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers })
  return new Response(new Uint8Array(out.bytes), { status: 200, headers })
}

/**
 * The one place where errors become responses; the functions above simply throw. A StorageError
 * keeps its own status, then known database errors are translated, then an unavailable database
 * gives 503.
 */
export const storageHandler: RouteHandler = async (req, ctx) => {
  try {
    return await route(req, ctx)
  } catch (err) {
    if (err instanceof StorageError) return errorResponse(err)
    const mapped = fromDatabaseError(err)
    if (mapped) return errorResponse(mapped)
    if (err instanceof DatabaseUnavailable)
      return errorResponse(new StorageError(503, 'DatabaseError', err.message))
    // The details go to the log only; the client gets a fixed message.
    console.error('storage: request failed', err)
    return errorResponse(new StorageError(500, 'internal', 'Internal Server Error'))
  }
}
