/*
 * Sends real HTTP requests to a running backend and checks how its function route answers:
 * successes, the handler's own error statuses, unknown or unloadable names, thrown errors and bad
 * tokens. The backend starts once and is shared by the tests, with functions loaded from the
 * fixtures folder beside this file.
 */
import { fileURLToPath } from 'node:url'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

let be: SchemaBackend
beforeAll(async () => {
  // The route reads FUNCTIONS_DIR from the environment on each request, so this stub has to last
  // until the final test.
  vi.stubEnv('FUNCTIONS_DIR', fileURLToPath(new URL('./fixtures', import.meta.url)))
  vi.stubEnv('ECHO_TEST_SETTING', 'from-env')
  // Set on purpose: the `undeclared: null` expected below then proves that the setting was
  // withheld, not merely absent.
  vi.stubEnv('ECHO_UNDECLARED', 'not-for-functions')
  vi.stubEnv('JWT_SECRET', 'a-server-secret-no-function-may-read-0123456789')
  be = await startSchemaBackend()
})
afterAll(async () => {
  vi.unstubAllEnvs()
  // `be` is still undefined when the start failed; `?.` keeps that first error from being joined
  // by a second one.
  await be?.stop()
})

describe('server functions', () => {
  it("runs the named function with the caller's token, the body and the settings it declared, no others", async () => {
    const a = await be.userClient()
    const { data, error } = await a.client.functions.invoke('echo', { body: { order_ids: ['x'] } })
    expect(error).toBeNull()
    expect(data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${a.token}`,
      body: { order_ids: ['x'] },
      url: be.url,
      hasServiceKey: true,
      fromProcess: 'from-env',
      undeclared: null,
    })
  })

  it('hands a non-2xx answer to the client as FunctionsHttpError whose response holds {error}', async () => {
    const a = await be.userClient()
    const { data, error } = await a.client.functions.invoke('echo', {
      body: { fail: 422, message: 'الطلب غير صالح' },
    })
    expect(data).toBeNull()
    expect(error).toBeInstanceOf(FunctionsHttpError)
    const response = (error as FunctionsHttpError).context as Response
    expect(response.status).toBe(422)
    expect(await response.json()).toEqual({ error: 'الطلب غير صالح' })
  })

  // 'missing' passes the name pattern and gets its 404 because no handler file is found. 'Echo'
  // and '..%2Fecho' fail the pattern before any file lookup; the pathname keeps `%2F` encoded, so
  // it is not split there.
  it.each([
    ['an unknown function', 'missing', 404],
    ['a name outside the allowed form', 'Echo', 404],
    ['a path escape', '..%2Fecho', 404],
    ['a module without a handler', 'no-handler', 503],
  ])('answers %s with %i', async (_what, name, status) => {
    // the failed load is logged for the developer; keep the test output clean
    vi.spyOn(console, 'error').mockImplementationOnce(() => {})
    const res = await fetch(`${be.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${be.anonKey}`,
        'content-type': 'application/json',
      },
      body: '{}',
    })
    expect(res.status).toBe(status)
  })

  it('answers a function that throws with a 500 that hides the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const res = await fetch(`${be.url}/functions/v1/throws`, {
      method: 'POST',
      headers: { apikey: be.anonKey, authorization: `Bearer ${be.anonKey}` },
    })
    expect(res.status).toBe(500)
    expect(await res.text()).not.toContain('secret detail')
    errors.mockRestore()
  })

  it('refuses a request without a valid key, like the hosted gateway', async () => {
    // The token is checked before the function is loaded, so a refused call never reaches echo.
    const res = await fetch(`${be.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { authorization: 'Bearer forged' },
    })
    expect(res.status).toBe(401)
  })
})
