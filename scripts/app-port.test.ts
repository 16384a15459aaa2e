/*
 * Checks how the dev port is chosen from environment and arguments, and that a port counts as
 * taken while a real server listens on it and as free once that server has closed.
 */
import { createServer, type Server } from 'node:net'
import { describe, expect, it } from 'vitest'
import { appPortFrom, portTaken } from './app-port'

describe('appPortFrom', () => {
  it.each([
    [{}, [], 5173],
    [{ APP_PORT: '' }, [], 5173],
    [{ APP_PORT: '5301' }, [], 5301],
    [{ APP_PORT: '5301' }, ['--port', '5400'], 5400],
    [{}, ['--port=5401'], 5401],
  ])('env %o, args %o → %i', (env, argv, port) => {
    expect(appPortFrom(env, argv)).toBe(port)
  })

  it.each(['abc', '0', '70000', '51.5'])('refuses "%s" with the reason', (raw) => {
    expect(() => appPortFrom({ APP_PORT: raw }, [])).toThrow(/whole number/)
  })
})

describe('portTaken', () => {
  it('tells a port in use from a free one', async () => {
    const server: Server = createServer()
    // Port 0 lets the system pick a free port, so a fixed number cannot collide with another
    // program; the real one is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as { port: number }
    expect(await portTaken(port)).toBe(true)
    await new Promise((resolve) => server.close(resolve))
    expect(await portTaken(port)).toBe(false)
  })
})
