/**
 * The port the app's dev server takes: `--port N` on the command line, else `APP_PORT`, else 5173.
 * The port is strict: when it is taken the start stops and says so, instead of moving elsewhere
 * while the README and the printed address promise another one.
 */
import { createServer } from 'node:net'

export const DEFAULT_APP_PORT = 5173

export function appPortFrom(env: NodeJS.ProcessEnv, argv: readonly string[]): number {
  const flag = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='))
  const arg = flag < 0 ? undefined : argv[flag]
  const raw =
    arg === undefined ? env.APP_PORT : arg.includes('=') ? arg.slice('--port='.length) : argv[flag + 1]
  if (raw === undefined || raw.trim() === '') return DEFAULT_APP_PORT
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`the app port must be a whole number from 1 to 65535, not "${raw}"`)
  return port
}

/** Whether something already listens on the port (on any local address the dev server could use). */
export function portTaken(port: number, host = '::'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      // a machine without IPv6 cannot bind "::"; ask the IPv4 wildcard instead
      if (err.code === 'EAFNOSUPPORT' && host === '::') resolve(portTaken(port, '0.0.0.0'))
      else resolve(err.code === 'EADDRINUSE' || err.code === 'EACCES')
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)))
  })
}
