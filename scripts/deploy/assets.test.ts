/*
 * Runs the asset upload against a test backend started once for the file, using a temporary folder
 * laid out as bucket/key. The tests share both and run in order: pictures written by the upload
 * test are still in the folder when the refusal test runs.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/src/testing'
import { assetFiles, deployAssets, SEED_ASSETS_DIR } from './assets'

let be: TestBackend
let dir: string
beforeAll(async () => {
  be = await startTestBackend()
  dir = await mkdtemp(join(tmpdir(), 'deploy-assets-'))
})
afterAll(async () => {
  await be?.stop()
  await rm(dir, { recursive: true, force: true })
})

async function put(path: string, bytes: number[]) {
  await mkdir(join(dir, path, '..'), { recursive: true })
  await writeFile(join(dir, path), new Uint8Array(bytes))
}

describe('deploy:assets', () => {
  it('finds the demo pictures by bucket and key', async () => {
    const files = await assetFiles(SEED_ASSETS_DIR)
    // An exact count, so adding or removing a demo picture means changing it here.
    expect(files.length).toBe(882)
    expect(new Set(files.map((f) => f.bucket))).toEqual(
      new Set(['ad-campaigns', 'product-images', 'products', 'store-banners']),
    )
  })

  it('uploads what is missing through the Storage API, keeps what is there, and replaces only when forced', async () => {
    // Fresh keys on each run, so the first deploy counts 2 uploaded rather than kept.
    const tag = `deploy-${Date.now()}`
    await put(`products/${tag}/a.webp`, [1, 2, 3])
    await put(`store-banners/${tag}/b.webp`, [4, 5])
    const service = be.service()
    expect(await deployAssets(service, { dir })).toEqual({ uploaded: 2, kept: 0, failed: [] })
    expect(await deployAssets(service, { dir })).toEqual({ uploaded: 0, kept: 2, failed: [] })

    await put(`products/${tag}/a.webp`, [9, 9, 9, 9])
    // Force upserts every file, so the unchanged b.webp counts too: 2 uploaded, 0 kept.
    expect(await deployAssets(service, { dir, force: true })).toEqual({ uploaded: 2, kept: 0, failed: [] })
    const { data } = await be.anon().storage.from('products').download(`${tag}/a.webp`)
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(new Uint8Array([9, 9, 9, 9]))
    expect(data!.type).toBe('image/webp')
  })

  it('stops before uploading when a bucket is missing or the key is not the service key', async () => {
    await put('no-such-bucket/x.webp', [1])
    await expect(deployAssets(be.service(), { dir })).rejects.toThrow(/no-such-bucket does not exist/)
    // Removed first, or its missing-bucket error would satisfy the bare toThrow below whatever the
    // key.
    await rm(join(dir, 'no-such-bucket'), { recursive: true })
    await expect(deployAssets(be.anon(), { dir })).rejects.toThrow()
  })
})
