/**
 * The local backend for one test file (a device without a connection: `offlineClient` in ./offline).
 *
 *   const backend = useTestBackend()                      // started before the file's tests, stopped after
 *   const backend = useTestBackend({ appClient: 'anon' }) // and the app's `supabase` points at it
 */
import { afterAll, beforeAll } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/src/testing'
import { setSupabaseClientForTests } from '@/core/backend/client'

export type { TestBackend }

export interface TestBackendOptions {
  /** Points the app's client at a signed-out client of this backend for the whole file. */
  appClient?: 'anon'
}

/**
 * Starts the backend in a `beforeAll` and stops it in an `afterAll` (resetting the app's client);
 * call it at the top of the file, before the file's own hooks, which may then use it. The returned
 * object stands for the running backend: reading it before the start throws.
 */
export function useTestBackend(options: TestBackendOptions = {}): TestBackend {
  let running: TestBackend | null = null
  beforeAll(async () => {
    running = await startTestBackend()
    if (options.appClient === 'anon') setSupabaseClientForTests(running.anon())
  })
  afterAll(async () => {
    if (options.appClient) setSupabaseClientForTests(null)
    await running?.stop()
    running = null
  })
  return new Proxy({} as TestBackend, {
    get(_target, property) {
      if (!running) throw new Error('the test backend starts in beforeAll: use it inside hooks and tests')
      const value: unknown = Reflect.get(running, property, running)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(running) : value
    },
  })
}
