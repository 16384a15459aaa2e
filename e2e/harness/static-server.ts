/**
 * A tiny static server for the built app: files from `root`, and index.html for any other path so the
 * client-side routes (and unknown paths, which the app itself answers with its not-found page) load.
 * Listens on a free port of 127.0.0.1 only. With `gzip`, text files go out compressed to a client
 * that accepts it, as a production host sends them (what a page-speed measurement must see).
 */
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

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

/** Types worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
])

export interface StaticServerOptions {
  /** Compress text files for clients that send `Accept-Encoding: gzip`. */
  gzip?: boolean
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

/** Whether an Accept-Encoding header admits gzip (a `q=0` refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const index = join(root, 'index.html')
  // the build does not change while it is served: each file is compressed once
  const compressed = new Map<string, Promise<Buffer>>()
  const gzipped = (file: string) => {
    let body = compressed.get(file)
    if (!body) {
      body = readFile(file).then((bytes) => gzipSync(bytes, { level: 9 }))
      compressed.set(file, body)
    }
    return body
  }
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
      const ext = extname(file).toLowerCase()
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': file === index ? 'no-store' : 'public, max-age=3600',
      }
      const compressible = options.gzip === true && COMPRESSIBLE.has(ext)
      if (compressible && acceptsGzip(req.headers['accept-encoding'])) {
        const body = await gzipped(file)
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' }).end(body)
        return
      }
      res.writeHead(200, compressible ? { ...headers, vary: 'Accept-Encoding' } : headers)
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
