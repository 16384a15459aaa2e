/*
 * Seeds storage from a temporary folder tree, then checks the outcome over HTTP and in the tables.
 * The setup makes a private bucket in advance and lays out files for two buckets, one of which
 * does not exist yet. The tests share that backend and folder, and both are removed at the end.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'
import { seedStorageAssets } from './seed-assets'

let be: SchemaBackend
let dir: string
beforeAll(async () => {
  // This bucket has to exist before seeding, since the test shows that its private setting
  // survives.
  be = await startSchemaBackend({
    schema: `insert into storage.buckets (id, name, public) values ('private-one', 'private-one', false);`,
  })
  dir = await mkdtemp(join(tmpdir(), 'seed-assets-'))
  await mkdir(join(dir, 'products/shop-1'), { recursive: true })
  await mkdir(join(dir, 'private-one'), { recursive: true })
  await writeFile(join(dir, 'products/shop-1/burger.png'), new Uint8Array([1, 2, 3]))
  await writeFile(join(dir, 'private-one/note.txt'), 'hidden')
})
afterAll(async () => {
  await be?.stop()
  await rm(dir, { recursive: true, force: true })
})

it('loads every file into its bucket, creating missing buckets as public, and can run again', async () => {
  await seedStorageAssets(be.ctx, dir)
  // Shorter, different content makes the second run visible: serving 4, 5 proves the stored bytes
  // were replaced.
  await writeFile(join(dir, 'products/shop-1/burger.png'), new Uint8Array([4, 5]))
  await seedStorageAssets(be.ctx, dir)

  const res = await fetch(`${be.url}/storage/v1/object/public/products/shop-1/burger.png`)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([4, 5]))

  // an existing private bucket stays private
  expect((await fetch(`${be.url}/storage/v1/object/public/private-one/note.txt`)).status).toBe(404)
  const buckets = await be.ctx.db.query(`select id, public from storage.buckets order by id`)
  expect(buckets.rows).toEqual([
    { id: 'private-one', public: false },
    { id: 'products', public: true },
  ])
  // Two runs over two files leave two rows, because the second run updates the rows of the first.
  const count = await be.ctx.db.query(`select count(*)::int as n from storage.objects`)
  expect(count.rows).toEqual([{ n: 2 }])
})

it('does nothing without an assets folder', async () => {
  await expect(seedStorageAssets(be.ctx, join(dir, 'absent'))).resolves.toBeUndefined()
})
