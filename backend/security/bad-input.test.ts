/**
 * Input the database cannot hold or a parser cannot walk is the client's fault: each is answered
 * with a 4xx in the shape of its API, never a 500.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'

let be: TestBackend

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())

/**
 * Builds valid JSON text, so a refusal comes from the depth and not from the syntax: deep(2) is
 * {"a":{"a":1}}.
 */
const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)

/**
 * Takes the body as ready text and sends it unchanged. The doubled backslash in the cases below
 * therefore travels as the six characters of a JSON escape, and the NUL appears only once the
 * server parses the body.
 */
function post(path: string, body: string, method = 'POST') {
  return fetch(`${be.url}${path}`, {
    method,
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'content-type': 'application/json',
    },
    body,
  })
}

describe('bad input', () => {
  // [what, path, body, method, status, a key of the answer]
  it.each([
    [
      'a NUL byte in a sign-up address',
      '/auth/v1/signup',
      '{"email":"a\\u0000b@example.test","password":"secret-123"}',
      'POST',
      400,
      'error_code',
    ],
    [
      'a NUL byte in a sign-in address',
      '/auth/v1/token?grant_type=password',
      '{"email":"a\\u0000b@x.test","password":"x"}',
      'POST',
      400,
      'error_code',
    ],
    [
      'a NUL byte in a password',
      '/auth/v1/token?grant_type=password',
      '{"email":"a@x.test","password":"a\\u0000"}',
      'POST',
      400,
      'error_code',
    ],
    [
      'a NUL byte in a recovery address',
      '/auth/v1/recover',
      '{"email":"a\\u0000b@example.test"}',
      'POST',
      400,
      'error_code',
    ],
    [
      'a NUL prefix in a storage delete',
      '/storage/v1/object/avatars',
      '{"prefixes":["\\u0000"]}',
      'DELETE',
      400,
      'error',
    ],
    [
      'a procedure body nested 5,000 levels',
      '/rest/v1/rpc/fn_public_get_store',
      `{"p_username":${deep(5000)}}`,
      'POST',
      400,
      'code',
    ],
    ['a row nested 5,000 levels', '/rest/v1/products', deep(5000), 'POST', 400, 'code'],
    ['an auth body nested 5,000 levels', '/auth/v1/signup', deep(5000), 'POST', 400, 'error_code'],
  ])('%s', async (_what, path, body, method, status, key) => {
    const res = await post(path, body, method)
    expect(res.status).toBe(status)
    // The key tells the API shapes apart: error_code for auth, error for storage, code for REST.
    // An answer that is not JSON fails here as well, because json() rejects.
    expect(await res.json()).toHaveProperty(key)
  })

  it('takes a target that looks like another host as a path of its own', async () => {
    const { port } = new URL(be.url)
    const status = await new Promise<number>((resolve, reject) => {
      // Sent with node:http because fetch parses its URL first and turns the backslash into a
      // slash. URL parsers read a target starting with two slashes as the start of a host name.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/\\', method: 'GET' }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      // Without this handler a refused or reset connection would surface as an uncaught error and
      // leave the promise pending.
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(404)
  })
})
