/**
 * Where the auth links may send a browser: only under the configured addresses, compared as
 * origins and path boundaries, never as string prefixes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Opens a recovery link with a worthless token and looks at where the backend redirects. A failed
 * link redirects too, so no account or mail is needed. A refused target still gets a 303, only to
 * some other address, so the tests compare the Location and not the status.
 */
let be: TestBackend
const saved = process.env.AUTH_REDIRECT_URLS

beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())
afterEach(() => {
  if (saved === undefined) delete process.env.AUTH_REDIRECT_URLS
  else process.env.AUTH_REDIRECT_URLS = saved
})

/** Where a (failed) recovery link sends the browser for this redirect_to. */
async function landing(redirectTo: string): Promise<string> {
  // The target is encoded so that its own query, such as ?x=1, stays inside redirect_to.
  const res = await fetch(
    `${be.url}/auth/v1/verify?type=recovery&token=not-a-token&redirect_to=${encodeURIComponent(redirectTo)}`,
    { redirect: 'manual' },
  )
  expect(res.status).toBe(303)
  return res.headers.get('location') ?? ''
}

describe('redirect allow-list', () => {
  it.each([
    ['a look-alike host', 'https://app.example.test.evil.test/'],
    ['a look-alike host with a port', 'https://app.example.test:8443/'],
    ['credentials in front of the host', 'https://app.example.test@evil.test/'],
    ['a path that only shares letters', 'https://shop.example.test/appx/steal'],
    ['a different scheme', 'http://app.example.test/'],
  ])('refuses %s', async (_what, target) => {
    process.env.AUTH_REDIRECT_URLS = 'https://app.example.test,https://shop.example.test/app'
    const location = await landing(target)
    // The path and scheme cases keep a configured host, so only this check catches them; the host
    // check below covers the others.
    expect(location.startsWith(target)).toBe(false)
    expect(new URL(location).host).not.toMatch(/evil|:8443/)
  })

  it.each([
    ['the configured origin', 'https://app.example.test/orders?x=1'],
    ['a page under the configured path', 'https://shop.example.test/app/callback'],
    ['the configured path itself', 'https://shop.example.test/app'],
  ])('follows %s', async (_what, target) => {
    process.env.AUTH_REDIRECT_URLS = 'https://app.example.test,https://shop.example.test/app'
    const location = await landing(target)
    // Compared as a prefix because the outcome of the link may be added after the target.
    expect(location.startsWith(target)).toBe(true)
  })

  it("refuses a look-alike of the backend's own address", async () => {
    // The target begins with the backend's complete address, so a plain prefix comparison would
    // accept it.
    const location = await landing(`${be.url}.evil.test/`)
    expect(location).not.toContain('evil')
  })
})
