/**
 * Loads the demo files under supabase/seed-assets/{bucket}/{path…} into storage after a fresh
 * database is seeded, so catalogue images resolve to real bytes. Buckets the migrations did not
 * create are created public.
 */
import { createHash, randomUUID } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BackendContext } from '../contract'
import { isValidBucketName, isValidKey, mimeFromName } from './keys'
import { ensureBlobTable } from './objects'

export const SEED_ASSETS_DIR = fileURLToPath(new URL('../../../supabase/seed-assets', import.meta.url))

async function filesUnder(dir: string): Promise<string[]> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  return entries.filter((e) => e.isFile() && !e.name.startsWith('.')).map((e) => join(e.parentPath, e.name))
}

export async function seedStorageAssets(ctx: BackendContext, dir: string = SEED_ASSETS_DIR): Promise<void> {
  await ensureBlobTable(ctx)
  const files = await filesUnder(dir)
  if (files.length === 0) return
  await ctx.db.transaction(async (tx) => {
    const buckets = new Set<string>()
    for (const file of files) {
      const [bucket, ...parts] = relative(dir, file).split(sep)
      const name = parts.join('/')
      if (!bucket || !isValidBucketName(bucket) || !isValidKey(name)) {
        console.warn(`seed assets: skipped ${relative(dir, file)} (not a valid bucket/key)`)
        continue
      }
      if (!buckets.has(bucket)) {
        await tx.query(
          `insert into storage.buckets (id, name, public) values ($1, $1, true) on conflict (id) do nothing`,
          [bucket],
        )
        buckets.add(bucket)
      }
      const bytes = new Uint8Array(await readFile(file))
      const metadata = {
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.byteLength,
        mimetype: mimeFromName(name),
        cacheControl: 'max-age=3600',
        lastModified: new Date().toISOString(),
        contentLength: bytes.byteLength,
        httpStatusCode: 200,
      }
      const existing = await tx.query<{ id: string }>(
        `select id from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name],
      )
      const id = existing.rows[0]?.id ?? randomUUID()
      if (existing.rows[0]) {
        await tx.query(`update storage.objects set metadata = $2, updated_at = now() where id = $1`, [
          id,
          JSON.stringify(metadata),
        ])
      } else {
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, metadata) values ($1, $2, $3, $4)`,
          [id, bucket, name, JSON.stringify(metadata)],
        )
      }
      await tx.query(
        `insert into storage_local.blobs (object_id, data) values ($1, $2) on conflict (object_id) do update set data = excluded.data`,
        [id, bytes],
      )
    }
  })
}
