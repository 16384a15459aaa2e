/**
 * Customers signing in at once: N password sign-ins fired together against the gateway, while one
 * customer keeps reading the catalogue. Prints sign-ins per second, the sign-ins' p95 and the p95 of
 * the reads made meanwhile (what everyone else felt).
 */
import type { TestBackend } from '../src/testing'
import { STRING_COLUMNS } from '../src/auth/users'
import { stats, type Stats } from './measure'

const PASSWORD = 'bench-secret-123'

export interface SignInStorm {
  customers: number
  perSecond: number
  signIn: Stats
  readDuring: Stats
  errors: number
}

/** Accounts bench-N@bench.test with one password; the hash is made once and copied. */
export async function seedBenchAccounts(be: TestBackend, count: number): Promise<void> {
  await be.ctx.db.query(
    `with h as (select extensions.crypt($1, extensions.gen_salt('bf', 10)) as hash)
     insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, ${STRING_COLUMNS.join(', ')})
     select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
            'bench-' || n || '@bench.test', h.hash, now(), '{"provider":"email","providers":["email"]}', '{}', now(), now(), ${STRING_COLUMNS.map(() => "''").join(', ')}
       from generate_series(1, $2::int) n, h
     on conflict do nothing`,
    [PASSWORD, count],
  )
}

export async function signInStorm(be: TestBackend, customers: number): Promise<SignInStorm> {
  const url = `${be.url}/auth/v1/token?grant_type=password`
  const headers = { apikey: be.anonKey, 'content-type': 'application/json' }
  const times: number[] = []
  let errors = 0
  let done = false
  const reads: number[] = []
  const reader = (async () => {
    while (!done) {
      const t0 = performance.now()
      await fetch(`${be.url}/rest/v1/governorates?select=id,name`, { headers: { apikey: be.anonKey } }).then(
        (r) => r.arrayBuffer(),
      )
      reads.push(performance.now() - t0)
    }
  })()
  const start = performance.now()
  await Promise.all(
    Array.from({ length: customers }, async (_, i) => {
      const t0 = performance.now()
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: `bench-${i + 1}@bench.test`, password: PASSWORD }),
      })
      await res.arrayBuffer()
      if (!res.ok) errors += 1
      times.push(performance.now() - t0)
    }),
  )
  const elapsed = performance.now() - start
  done = true
  await reader
  return {
    customers,
    perSecond: customers / (elapsed / 1000),
    signIn: stats(times),
    readDuring: stats(reads),
    errors,
  }
}
