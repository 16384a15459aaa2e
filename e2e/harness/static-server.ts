/**
 * A tiny static server for the built app: files from `root`, and index.html for any other path so the
 * client-side routes (and unknown paths, which the app itself answers with its not-found page) load.
 * Listens on a free port of 127.0.0.1 only.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** The file for a request path, or null when it would leave the root or names nothing. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/')
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = resolve(root, `.${normalize(`/${decoded}`)}`)
  const base = resolve(root)
  return full === base || full.startsWith(base + sep) ? full : null
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const index = join(root, 'index.html')
  const server: Server = createServer((req, res) => {
    void (async () => {
      const requested = fileFor(root, req.url ?? '/')
      let file = requested && (await isFile(requested)) ? requested : null
      // an asset that is missing is a real 404; everything else is a route of the app
      if (!file && !extname(req.url?.split('?')[0] ?? '')) file = index
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
        return
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': file === index ? 'no-store' : 'public, max-age=3600',
      })
      const stream = createReadStream(file)
      // a file removed while it is sent must end this response, not the test run
      stream.on('error', () => res.destroy())
      stream.pipe(res)
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
