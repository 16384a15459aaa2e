/**
 * A backend bound to every address (phones on the LAN) must not hand out sign-ins to the network:
 * the development issuer, the provider stand-in page and the outboxes answer loopback peers only,
 * whatever public address the backend names.
 */
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '../src/backend'
import { isLoopbackAddress } from '../src/peer'

/** An address of this machine that is not a loopback one: requests to it arrive from it. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

let be: RunningBackend
let port: number

beforeAll(async () => {
  be = await startBackend({ dataDir: null, host: '0.0.0.0', port: 0, storageAssets: false })
  port = Number(new URL(be.url).port)
})
afterAll(() => be?.stop())

const endpoints: [string, string, RequestInit][] = [
  [
    'the development token issuer',
    '/auth/v1/dev-idp/token',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'customer@demo.iq' }),
    },
  ],
  ['the provider stand-in page', '/auth/v1/authorize?provider=google', {}],
  ['the mail outbox', '/auth/v1/outbox?format=json', {}],
  ['the push outbox', '/push/v1/outbox?format=json', {}],
]

describe.skipIf(!lanAddress)('a backend bound to 0.0.0.0', () => {
  it.each(endpoints)('serves %s to this machine', async (_what, path, init) => {
    expect((await fetch(`http://127.0.0.1:${port}${path}`, init)).status).toBe(200)
  })

  it.each(endpoints)('does not serve %s to another host', async (_what, path, init) => {
    const res = await fetch(`http://${lanAddress}:${port}${path}`, init)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('id_token')
  })

  it('still answers the ordinary API to another host', async () => {
    const res = await fetch(`http://${lanAddress}:${port}/auth/v1/health`)
    expect(res.status).toBe(200)
  })
})

describe('loopback peers', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:10.0.0.7', false],
    ['fd00::2', false],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })
})
