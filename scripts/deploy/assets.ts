/**
 * The demo pictures (supabase/seed-assets/{bucket}/{path…}) into a project's storage through the
 * Storage API with the service key, for a hosted demo project (the local backend loads them by
 * itself). Idempotent: an object already under its key is kept (`--force` replaces every one);
 * the buckets come from the migrations, so `supabase db push` goes first.
 */
import { readdir, readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'

export const SEED_ASSETS_DIR = join(import.meta.dirname, '../../supabase/seed-assets')

const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}

export interface AssetFile {
  bucket: string
  name: string
  file: string
}

export async function assetFiles(dir = SEED_ASSETS_DIR): Promise<AssetFile[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => {
      const file = join(e.parentPath, e.name)
      const [bucket, ...parts] = relative(dir, file).split(sep)
      return { bucket: bucket!, name: parts.join('/'), file }
    })
    .filter((a) => a.name !== '')
    .sort((a, b) => `${a.bucket}/${a.name}`.localeCompare(`${b.bucket}/${b.name}`))
}

export interface DeployResult {
  uploaded: number
  kept: number
  failed: string[]
}

/** Uploads every asset not yet stored (all of them with `force`), a few at a time. */
export async function deployAssets(
  client: SupabaseClient,
  opts: { dir?: string; force?: boolean; concurrency?: number; log?: (line: string) => void } = {},
): Promise<DeployResult> {
  const files = await assetFiles(opts.dir)
  const { data: buckets, error } = await client.storage.listBuckets()
  if (error) throw new Error(`the storage API refused the service key: ${error.message}`)
  const known = new Set((buckets ?? []).map((b) => b.id))
  const missing = [...new Set(files.map((f) => f.bucket))].filter((b) => !known.has(b))
  if (missing.length)
    throw new Error(
      `bucket ${missing.join(', ')} does not exist: apply the migrations first (supabase db push)`,
    )

  const result: DeployResult = { uploaded: 0, kept: 0, failed: [] }
  const queue = [...files]
  await Promise.all(
    Array.from({ length: opts.concurrency ?? 8 }, async () => {
      for (let a = queue.shift(); a; a = queue.shift()) {
        const body = await readFile(a.file)
        const { error: upError } = await client.storage.from(a.bucket).upload(a.name, body, {
          contentType: TYPES[extname(a.name).toLowerCase()] ?? 'application/octet-stream',
          cacheControl: '3600',
          upsert: opts.force === true,
        })
        const duplicate =
          upError &&
          ((upError as { statusCode?: unknown }).statusCode === '409' ||
            /already exists|duplicate/i.test(upError.message))
        if (!upError) result.uploaded++
        else if (duplicate) result.kept++
        else result.failed.push(`${a.bucket}/${a.name}: ${upError.message}`)
      }
    }),
  )
  opts.log?.(`${result.uploaded} uploaded, ${result.kept} already there, ${result.failed.length} failed`)
  return result
}
