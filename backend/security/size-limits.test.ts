/**
 * What one request may make the server hold: bodies per mount point, account metadata (it rides
 * in every access token), and catalogue reloads for names that do not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogLoads } from '../src/rest/catalog'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Sends oversized bodies and metadata and expects refusals, then counts catalogue loads while
 * asking for columns that do not exist. The tests share one backend, and the load counter belongs
 * to its database, so the last test compares a difference and not a total.
 */
let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())

const send = (path: string, body: string, extra: Record<string, string> = {}) =>
  fetch(`${be.url}${path}`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json', ...extra },
    body,
  })

describe('request bodies', () => {
  it.each([
    ['a 5 MiB row insert', '/rest/v1/products', 5],
    ['a 1 MiB sign-up', '/auth/v1/signup', 1],
    ['a 2 MiB server function call', '/functions/v1/create-payment', 2],
  ])('%s is refused with 413', async (_what, path, mib) => {
    // The JSON around the letters adds 8 bytes, so for 1 MiB the body is 1,048,584 bytes, just
    // over the size named.
    const res = await send(path, JSON.stringify({ x: 'a'.repeat(mib * 1024 * 1024) }))
    expect(res.status).toBe(413)
  })
})

describe('account metadata', () => {
  // This letter takes two bytes in UTF-8: filler(20) is 10,240 letters but 20,480 bytes. A limit
  // of 16,384 that counted characters would let it pass.
  const filler = (kib: number) => 'م'.repeat((kib * 1024) / 2)

  it('is refused at sign-up when larger than 16 KiB', async () => {
    const res = await send(
      '/auth/v1/signup',
      JSON.stringify({ email: 'big-meta@example.test', password: 'secret-123', data: { note: filler(20) } }),
    )
    expect(res.status).toBe(400)
    expect(((await res.json()) as { msg: string }).msg).toBe('User metadata is too large')
  })

  it('cannot grow past 16 KiB by merging updates, and the account keeps working', async () => {
    const { client, email, password } = await be.signUp()
    expect((await client.auth.updateUser({ data: { a: filler(10) } })).error).toBeNull()
    // Each update is 10 KiB and fits by itself; only the merged 20 KiB breaks the limit, so the
    // check must look at the result of the merge.
    const second = await client.auth.updateUser({ data: { b: filler(10) } })
    expect(second.error?.message).toBe('User metadata is too large')
    const again = await be.anon().auth.signInWithPassword({ email, password })
    expect(again.error).toBeNull()
    // The refused update must leave no part behind, so its key may not show up at the next
    // sign-in.
    expect(Object.keys(again.data.user?.user_metadata ?? {})).not.toContain('b')
  })
})

describe('names that do not exist', () => {
  it('do not reload the catalogue on every request, and a real change is still seen', async () => {
    const anon = be.anon()
    // A first read gets the catalogue loaded, so that load is not counted below.
    await anon.from('products').select('id').limit(1)
    const before = catalogLoads(be.ctx.db)
    // Each name is different, so remembering a single missing name would not keep the count down.
    for (let i = 0; i < 20; i++) {
      const { error } = await anon.from('products').select(`no_such_column_${i}`)
      expect(error?.code).toBe('42703')
    }
    // One reload is allowed, since a missing name may also mean that the schema has changed.
    expect(catalogLoads(be.ctx.db) - before).toBeLessThanOrEqual(1)
    // The column is added directly in the database, so the next read finds it only if the
    // catalogue is refreshed despite the misses just before.
    await be.ctx.db.exec('alter table public.governorates add column fuzz_note text')
    const { error } = await anon.from('governorates').select('fuzz_note').limit(1)
    expect(error).toBeNull()
  })
})
