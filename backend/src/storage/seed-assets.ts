/**
 * Loads the demo files under supabase/seed-assets/{bucket}/{path…} into storage after a fresh
 * database is seeded, so catalogue images resolve to real bytes. Buckets the migrations did not
 * create are created public.
 */
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BackendContext } from '../contract'
import { isValidBucketName, isValidKey, mimeFromName } from './keys'
import { ensureBlobTable } from './objects'

/**
 * Resolved from this module's own location, three folders up, so the working directory of the
 * process does not matter.
 */
export const SEED_ASSETS_DIR = fileURLToPath(new URL('../../../supabase/seed-assets', import.meta.url))

async function filesUnder(dir: string): Promise<string[]> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true })
  } catch (err) {
    // A missing folder counts as empty, which lets the seeding end quietly; other errors, such as
    // denied access, still reach the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  return entries.filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => join(e.parentPath, e.name))
}

/**
 * One file ready for the insert. Content is base64 and metadata is JSON text, so every column can
 * travel as an array of strings.
 */
interface Asset {
  bucket: string
  name: string
  data: string
  metadata: string
}

/**
 * Limits the rows in one statement: 450 files go out as 200, 200 and 50.
 */
const BATCH = 200

/**
 * Reads and encodes all files first, then writes everything in one transaction, so a failing batch
 * also undoes the buckets and batches before it. Running it again replaces metadata and content
 * under the same keys.
 */
export async function seedStorageAssets(ctx: BackendContext, dir: string = SEED_ASSETS_DIR): Promise<void> {
  await ensureBlobTable(ctx)
  const files = await filesUnder(dir)
  const assets: Asset[] = []
  await Promise.all(
    files.map(async (file) => {
      // products/shop-1/burger.png becomes bucket products and name shop-1/burger.png. The path is
      // split on the platform's separator but joined with a slash, so keys come out the same on
      // Windows.
      const [bucket, ...parts] = relative(dir, file).split(sep)
      const name = parts.join('/')
      if (!bucket || !isValidBucketName(bucket) || !isValidKey(name)) {
        console.warn(`seed assets: skipped ${relative(dir, file)} (not a valid bucket/key)`)
        return
      }
      const bytes = await readFile(file)
      const metadata = {
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.byteLength,
        mimetype: mimeFromName(name),
        cacheControl: 'max-age=3600',
        lastModified: new Date().toISOString(),
        contentLength: bytes.byteLength,
        httpStatusCode: 200,
      }
      // Files arrive in the order their reads finish; nothing below depends on that order.
      assets.push({ bucket, name, data: bytes.toString('base64'), metadata: JSON.stringify(metadata) })
    }),
  )
  if (assets.length === 0) return
  // set-based writes in batches: one statement per table per batch instead of three per file
  await ctx.db.transaction(async (tx) => {
    const buckets = [...new Set(assets.map((a) => a.bucket))]
    await tx.query(
      `insert into storage.buckets (id, name, public) select b, b, true from unnest($1::text[]) b on conflict (id) do nothing`,
      [buckets],
    )
    for (let i = 0; i < assets.length; i += BATCH) {
      const batch = assets.slice(i, i + BATCH)
      // The first insert returns the id of new and updated rows alike, and the join on bucket and
      // name finds the content belonging to each id. A bucket and name pair may occur only once
      // per batch, as Postgres refuses to update one row twice in a statement; distinct file paths
      // ensure that.
      await tx.query(
        `with input as (
           select * from unnest($1::text[], $2::text[], $3::jsonb[], $4::text[]) as t(bucket, name, metadata, data)
         ), upserted as (
           insert into storage.objects (bucket_id, name, metadata)
           select bucket, name, metadata from input
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()
           returning id, bucket_id, name
         )
         insert into storage_local.blobs (object_id, data)
         select u.id, decode(i.data, 'base64') from upserted u join input i on i.bucket = u.bucket_id and i.name = u.name
         on conflict (object_id) do update set data = excluded.data`,
        [
          batch.map((a) => a.bucket),
          batch.map((a) => a.name),
          batch.map((a) => a.metadata),
          batch.map((a) => a.data),
        ],
      )
    }
  })
}
