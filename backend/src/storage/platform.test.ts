/*
 * Runs the avatar, prescription and product picture buckets through storage-js against one backend
 * shared by the suite, started without a schema option so that it holds the project's migrations
 * and seed. Accounts are inserted straight into auth.users with a matching signed token, and their
 * random ids double as folder names, which keeps the tests' files apart. Plain fetch is used where
 * a public URL has to answer without a token.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startTestBackend, type TestBackend } from '../testing'
import { STRING_COLUMNS } from '../auth/users'

// The platform's own buckets and rules (migrations) and its seeded pictures, through storage-js.
let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with `be` unset.
  await be?.stop()
})

/**
 * The token's `sub` must equal the inserted row's id, because the tests use that id as the owner's
 * folder. The token lasts 600 seconds and the client hands out the same string each time, so a
 * test cannot outlive it.
 */
async function account(): Promise<{ id: string; client: SupabaseClient }> {
  const id = randomUUID()
  await be.ctx.db.query(
    `insert into auth.users (id, aud, role, email, created_at, updated_at, ${STRING_COLUMNS.join(', ')})
         values ($1, 'authenticated', 'authenticated', $2, now(), now(), ${STRING_COLUMNS.map(() => "''").join(', ')})`,
    [id, `${id}@example.test`],
  )
  const token = await be.ctx.signJwt({ sub: id, role: 'authenticated', aud: 'authenticated' }, 600)
  const client = createClient(be.url, be.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  })
  return { id, client }
}

const jpeg = (n: number) => new Blob([new Uint8Array(n).fill(0xff)], { type: 'image/jpeg' })

describe('platform storage', () => {
  it('serves the seeded product pictures at their public URLs', async () => {
    const { rows } = await be.ctx.db.query<{ image_path: string }>(
      `select image_path from public.product_images where image_path is not null limit 1`,
    )
    const path = rows[0]?.image_path
    expect(path).toBeTruthy()
    const url = be.anon().storage.from('product-images').getPublicUrl(path!).data.publicUrl
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  it("keeps avatars in the owner's folder and within the bucket's 2 MB image limit", async () => {
    const a = await account()
    const b = await account()
    const avatars = a.client.storage.from('avatars')
    expect((await avatars.upload(`${a.id}/avatar.jpg`, jpeg(100), { upsert: true })).error).toBeNull()
    // Writes 120 bytes over the first 100; the length read at the end shows the replacement took
    // effect.
    expect((await avatars.upload(`${a.id}/avatar.jpg`, jpeg(120), { upsert: true })).error).toBeNull()
    expect((await b.client.storage.from('avatars').upload(`${a.id}/x.jpg`, jpeg(10))).error).toMatchObject({
      status: 403,
    })
    // 2 * 1024 * 1024 + 1 is 2,097,153 bytes, one more than the limit.
    expect((await avatars.upload(`${a.id}/big.jpg`, jpeg(2 * 1024 * 1024 + 1))).error).toMatchObject({
      status: 413,
    })
    expect(
      (await avatars.upload(`${a.id}/a.pdf`, new Blob(['%PDF'], { type: 'application/pdf' }))).error,
    ).toMatchObject({
      status: 415,
    })
    const res = await fetch(avatars.getPublicUrl(`${a.id}/avatar.jpg`).data.publicUrl)
    expect(res.status).toBe(200)
    expect((await res.arrayBuffer()).byteLength).toBe(120)
  })

  it('lets only the customer read a prescription that belongs to no store order yet', async () => {
    const a = await account()
    const b = await account()
    const rx = a.client.storage.from('prescriptions')
    expect((await rx.upload(`${a.id}/rx.jpg`, jpeg(50))).error).toBeNull()
    expect((await rx.download(`${a.id}/rx.jpg`)).data?.size).toBe(50)
    // Another signed-in account gets 404, not 403, so the answer does not reveal that the file
    // exists.
    expect((await b.client.storage.from('prescriptions').download(`${a.id}/rx.jpg`)).error).toMatchObject({
      status: 404,
    })
    expect((await fetch(rx.getPublicUrl(`${a.id}/rx.jpg`).data.publicUrl)).status).toBe(404)
  })
})
