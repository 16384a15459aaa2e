/*
 * Checks the test fixture itself on two backends that start once and serve the whole file. The
 * tests compare the recorded migrations with the listed ones, sign in to a demo account with a
 * right and a wrong password, and show that a row or key of one backend means nothing to the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations } from './db'
import { startTestBackend, type TestBackend } from './testing'

let a: TestBackend
let b: TestBackend

beforeAll(async () => {
  a = await startTestBackend()
  b = await startTestBackend()
})
afterAll(async () => {
  // Optional calls, because a start that failed in beforeAll leaves the variable unset.
  await a?.stop()
  await b?.stop()
})

describe('project fixture', () => {
  it('starts from every project migration, recorded once', async () => {
    const files = (await listMigrations()).map((m) => m.version)
    const { rows } = await a.ctx.db.query<{ version: string }>(
      `select version from supabase_migrations.schema_migrations order by version`,
    )
    // Compares order and duplicates too, so listMigrations has to return versions in the order the
    // query sorts them.
    expect(rows.map((r) => r.version)).toEqual(files)
  })

  it('signs in to a seeded demo account with the demo password', async () => {
    const client = await a.signIn('customer@demo.iq')
    const { data } = await client.auth.getUser()
    expect(data.user?.email).toBe('customer@demo.iq')
    const wrong = await a
      .anon()
      .auth.signInWithPassword({ email: 'customer@demo.iq', password: a.demoPassword + '!' })
    expect(wrong.error?.code).toBe('invalid_credentials')
  })

  it('gives each backend its own database and keys', async () => {
    const { user } = await a.signUp()
    const inA = await a.ctx.db.query(`select 1 from auth.users where id = $1`, [user.id])
    const inB = await b.ctx.db.query(`select 1 from auth.users where id = $1`, [user.id])
    expect([inA.rows.length, inB.rows.length]).toEqual([1, 0])
    expect(a.anonKey).not.toBe(b.anonKey)
    const crossed = await fetch(`${b.url}/rest/v1/governorates?select=id&limit=1`, {
      headers: { apikey: a.anonKey },
    })
    expect(crossed.status).toBe(401)
  })
})
