/**
 * The HTTP front: node:http requests become Fetch Requests, are routed by mount point, and the
 * Fetch Responses are written back. CORS is answered here for every route, so a browser app on
 * another port can call every mount point.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { LocalContext } from './context'
import { authHandler } from './auth/handler'
import { restHandler } from './rest/handler'
import { storageHandler } from './storage/handler'
import { functionsHandler } from './functions/handler'
import { geocodingHandler } from './geocoding/handler'
import { paymentsHandler } from './payments/handler'
import { attachRealtime, realtimeHttpHandler } from './realtime/index'
import { pushHandler } from './push/outbox'
import { peerOf, rememberPeer } from './peer'
import { asClient } from './fair-queue'
import { textBodyOf } from './text-body'
import { startPushWorker } from './push/worker'
import { DatabaseUnavailable } from './database-unavailable'

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'range',
  'x-region',
].join(', ')
const EXPOSE_HEADERS =
  'Content-Range, Content-Location, Content-Length, Content-Type, X-Supabase-Api-Version, Location, ETag'
const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS'
/**
 * How long a browser may reuse a preflight answer, in seconds: a day, as hosted gateways send.
 * Without it Chromium keeps one for 5 s only and asks again before nearly every repeated read
 * (it caps the value at 2 h). The cache holds one entry per address, so a first visit still asks.
 */
export const PREFLIGHT_MAX_AGE_S = 86400

/**
 * Bodies are read whole before a handler runs, so each mount point takes at most what it needs:
 * files for storage, rows for the REST API, small JSON and forms elsewhere.
 */
export const BODY_LIMITS: [prefix: string, bytes: number][] = [
  ['/storage/v1', 60 * 1024 * 1024],
  ['/rest/v1', 4 * 1024 * 1024],
  ['/functions/v1', 1024 * 1024],
  ['/auth/v1', 64 * 1024],
  ['/pay', 64 * 1024],
]
const DEFAULT_BODY_LIMIT = 64 * 1024

function bodyLimit(url: string | undefined): number {
  const path = (url ?? '/').split('?')[0] as string
  return BODY_LIMITS.find(([p]) => path === p || path.startsWith(p + '/'))?.[1] ?? DEFAULT_BODY_LIMIT
}

/** A mount point's handler; those of the pluggable modules need only the contract's part of the context. */
type LocalRouteHandler = (req: Request, ctx: LocalContext) => Promise<Response>

const ROUTES: [string, LocalRouteHandler][] = [
  ['/rest/v1', restHandler],
  ['/auth/v1', authHandler],
  ['/storage/v1', storageHandler],
  ['/functions/v1', functionsHandler],
  ['/geocoding', geocodingHandler],
  ['/pay', paymentsHandler],
  ['/push/v1', pushHandler],
  ['/realtime/v1', realtimeHttpHandler],
]

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  })
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  return {
    'access-control-allow-origin': typeof origin === 'string' ? origin : '*',
    'access-control-allow-methods': ALLOW_METHODS,
    'access-control-allow-headers': ALLOW_HEADERS,
    'access-control-expose-headers': EXPOSE_HEADERS,
    'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
    vary: 'Origin',
  }
}

class BodyTooLarge extends Error {}
class BadTarget extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return undefined
  const limit = bodyLimit(req.url)
  // a declared length over the limit is refused before a byte of it is read
  if (Number(req.headers['content-length'] ?? 0) > limit) throw new BodyTooLarge()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new BodyTooLarge()
    chunks.push(chunk as Buffer)
  }
  return chunks.length ? Buffer.concat(chunks) : undefined
}

async function toRequest(req: IncomingMessage, base: string, signal: AbortSignal): Promise<Request> {
  const headers = new Headers()
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const item of v) headers.append(k, item)
    else headers.set(k, v)
  }
  const body = await readBody(req)
  // origin-form only ("/path?query"): "//x" or an absolute target must not pick another host
  const target = req.url ?? '/'
  if (!target.startsWith('/')) throw new BadTarget()
  const request = new Request(new URL(base + target), {
    method: req.method,
    headers,
    body: body ? new Uint8Array(body) : undefined,
    signal,
  })
  rememberPeer(request, req.socket.remoteAddress)
  return request
}

async function writeResponse(
  res: ServerResponse,
  response: Response,
  cors: Record<string, string>,
  head: boolean,
): Promise<void> {
  res.statusCode = response.status
  const setCookies = response.headers.getSetCookie()
  response.headers.forEach((v, k) => {
    if (k !== 'set-cookie') res.setHeader(k, v)
  })
  if (setCookies.length) res.setHeader('set-cookie', setCookies)
  for (const [k, v] of Object.entries(cors)) if (!res.hasHeader(k)) res.setHeader(k, v)
  if (head || !response.body) {
    res.end()
    return
  }
  const text = textBodyOf(response)
  res.end(text ?? Buffer.from(await response.arrayBuffer()))
}

export async function handle(request: Request, ctx: LocalContext): Promise<Response> {
  const path = new URL(request.url).pathname
  const route = ROUTES.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'))
  if (!route) return jsonResponse(404, { code: 404, message: 'Not found', error: 'not_found' })
  return route[1](request, ctx)
}

export interface RunningServer {
  server: Server
  url: string
  stop(): Promise<void>
}

export async function startServer(
  ctx: LocalContext,
  opts: { port: number; host: string; log?: (line: string) => void },
): Promise<RunningServer> {
  const server = createServer((req, res) => {
    const cors = corsHeaders(req)
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    const gone = new AbortController()
    res.on('close', () => {
      if (!res.writableFinished) gone.abort()
    })
    void (async () => {
      let response: Response
      try {
        const request = await toRequest(req, ctx.config.publicUrl, gone.signal)
        response = await asClient(peerOf(request), () => handle(request, ctx))
      } catch (err) {
        if (gone.signal.aborted) return
        if (err instanceof BadTarget)
          response = jsonResponse(400, {
            code: '400',
            message: 'Bad request target',
            details: null,
            hint: null,
          })
        else if (err instanceof BodyTooLarge)
          response = jsonResponse(413, {
            code: '413',
            message: 'Payload too large',
            details: null,
            hint: null,
          })
        else if (err instanceof DatabaseUnavailable)
          response = jsonResponse(503, { code: err.code, message: err.message, details: null, hint: null })
        else {
          // the path only: query strings carry tokens, codes and addresses
          opts.log?.(
            `❌ ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error).stack ?? String(err)}`,
          )
          response = jsonResponse(500, {
            code: '500',
            message: 'Internal server error',
            details: null,
            hint: null,
          })
        }
      }
      await writeResponse(res, response, cors, req.method === 'HEAD')
    })().catch((err) => {
      opts.log?.(`❌ writing response failed: ${String(err)}`)
      res.destroy()
    })
  })
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
  ctx.config.publicUrl = url
  const stopRealtime = await attachRealtime(server, ctx)
  const stopPushWorker = await startPushWorker(ctx, { functions: functionsHandler, log: opts.log })
  return {
    server,
    url,
    async stop() {
      await stopPushWorker()
      await stopRealtime()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
