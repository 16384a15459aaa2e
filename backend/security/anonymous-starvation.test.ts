/**
 * Eight anonymous clients sending the most expensive reads they can, back to back, must not starve
 * a ninth that asks for something cheap: the embedded database has one connection, so a read that
 * multiplies rows is refused before it runs, and the connection's turns go to the address that has
 * used it least. Each client has a loopback address of its own (127.0.0.2–10).
 *
 * A functional check with a generous bound, not a measurement (the bench measures): the cheap
 * read used to wait behind every heavy read queued before it, 10-22 s with eight clients; with fair
 * turns it waits for about the one statement running (well under a second on an idle machine, up
 * to 1.6 s seen while the whole unit suite shares the cores), so the bound is 5 s.
 * The clients run in a process of their own (backend/test-support/hammer.ts), as phones do not
 * share the server's thread. Bounded: at most 40 requests per heavy client and a deadline, loopback
 * only.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/db'
import { startTestBackend, type TestBackend } from '../src/testing'

let be: TestBackend
let shop: string
beforeAll(async () => {
  be = await startTestBackend()
  const service = be.service()
  const store = await service.from('products').select('shop_id').limit(1).single()
  shop = store.data?.shop_id as string
  // a store with 300 long descriptions
  const rows = Array.from({ length: 300 }, (_, i) => ({
    shop_id: shop,
    name: `منتج ${i}`,
    price: 1000,
    description: 'وصف طويل '.repeat(400),
  }))
  for (let i = 0; i < rows.length; i += 250) {
    const { error } = await service.from('products').insert(rows.slice(i, i + 250))
    if (error) throw new Error(error.message)
  }
}, 60_000)
afterAll(() => be?.stop())

// each product's store, and that store's products under it: the same lists again and again
const MULTIPLYING = 'products?select=id,profiles(id,products(id,profiles(id,products(id))))'
// still served, and expensive: every long description read by four patterns, as many as one request may use (the embedded
// database cannot stop a statement once it runs, so its turns are what keeps others served)
const PATTERNS = `products?select=id&or=(${Array.from({ length: 4 }, (_, i) => `description.ilike.*z${i}q*`).join(',')})`
const CHEAP = 'governorates?select=id&limit=1'

const HEAVY_CLIENTS = 8
const PER_CLIENT = 40

function hammer(plan: object): Promise<{
  statuses: Record<string, number[]>
  answered: number[]
  waits: number[]
  cheapStatuses: number[]
}> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'backend/test-support/hammer.ts'), JSON.stringify(plan)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (err += b.toString()))
  return new Promise((resolve, reject) =>
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out))
      else reject(new Error(`the clients failed (${code}): ${err}`))
    }),
  )
}

describe('eight anonymous clients hammering the embedded database', () => {
  it('refuse the multiplying read, and a cheap read from another address is served meanwhile', async () => {
    const run = await hammer({
      url: be.url,
      apikey: be.anonKey,
      heavy: [MULTIPLYING, PATTERNS],
      cheap: CHEAP,
      clients: HEAVY_CLIENTS,
      perClient: PER_CLIENT,
      reads: 10,
    })
    expect(run.answered.every((n) => n >= 2)).toBe(true)
    expect(run.statuses[MULTIPLYING]).toEqual([400])
    expect(run.statuses[PATTERNS]).toEqual([200])
    expect(run.cheapStatuses).toEqual(Array(10).fill(200))
    expect(Math.max(...run.waits), `cheap read waits ${run.waits.join(', ')} ms`).toBeLessThan(5000)
  }, 90_000)
})
