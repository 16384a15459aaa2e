// The whole backend on a real PostgreSQL server: a throwaway cluster made here from Debian's server
// binaries (skipped where none are installed).
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './backend'
import { nodeClient } from './testing'

function serverBin(): string | null {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b))
  const bin = versions.length ? join(base, versions[versions.length - 1] as string, 'bin') : null
  return bin && existsSync(join(bin, 'initdb')) ? bin : null
}

const bin = serverBin()

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

describe.skipIf(!bin)('on a real PostgreSQL server', () => {
  let work: string
  let backend: RunningBackend
  // initdb and the server refuse to run as root
  const asServer = (cmd: string, args: string[]) =>
    process.getuid?.() === 0
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' })

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'pg-backend-'))
    chmodSync(work, 0o777)
    const port = await freePort()
    asServer(join(bin as string, 'initdb'), [
      '-D',
      join(work, 'data'),
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
    ])
    asServer(join(bin as string, 'pg_ctl'), [
      '-D',
      join(work, 'data'),
      '-l',
      join(work, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ])
    backend = await startBackend({
      dataDir: null,
      databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      demoPassword: 'pg-demo-pass',
    })
  }, 120_000)

  afterAll(async () => {
    await backend?.stop()
    if (work) {
      try {
        asServer(join(bin as string, 'pg_ctl'), ['-D', join(work, 'data'), '-m', 'immediate', 'stop'])
      } finally {
        rmSync(work, { recursive: true, force: true })
      }
    }
  })

  it('serves the migrated, seeded platform schema to supabase-js', async () => {
    expect(backend.fresh).toBe(true)
    const anon = nodeClient(backend.url, backend.anonKey)
    const { data, error, count } = await anon
      .from('products')
      .select('id, name, shop:profiles(id, shop_name)', { count: 'exact' })
      .order('id')
      .limit(1)
      .single()
    expect(error).toBeNull()
    expect(count).toBeGreaterThan(0)
    expect(data?.shop).toEqual(expect.objectContaining({ shop_name: expect.any(String) }))
  })

  it('signs in to a demo account, refreshes, and keeps access rules per caller', async () => {
    const client = nodeClient(backend.url, backend.anonKey)
    const signIn = await client.auth.signInWithPassword({
      email: 'customer@demo.iq',
      password: 'pg-demo-pass',
    })
    expect(signIn.error).toBeNull()
    const me = signIn.data.user?.id
    const own = await client
      .from('profiles')
      .select('id')
      .eq('id', me as string)
      .single()
    expect(own.data?.id).toBe(me)
    expect((await client.auth.refreshSession()).error).toBeNull()
    const anon = nodeClient(backend.url, backend.anonKey)
    const addresses = await anon.from('customer_addresses').select('id')
    expect(addresses.status).toBe(401)
    expect(addresses.error?.code).toBe('42501')
    expect((await client.from('customer_addresses').select('id')).error).toBeNull()
  })
})
