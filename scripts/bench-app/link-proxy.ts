/**
 * A pass-through HTTP proxy in front of the backend, the address the benchmarked build talks to. It
 * exists for the one thing Chromium's network emulation leaves out: a CORS preflight over a slow
 * link costs a round trip like any other request, so while `preflightDelayMs` is set each OPTIONS
 * request waits that long before it goes on. Everything else, WebSocket upgrades included, passes
 * straight through.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'

export interface LinkProxy {
  url: string
  /** Delay added to each preflight from now on (0 = none). */
  preflightDelayMs: number
  close(): Promise<void>
}

/** The raw request head of an upgrade, as the upstream server must receive it. */
export function upgradeHead(req: Pick<IncomingMessage, 'method' | 'url' | 'rawHeaders'>): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`]
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
  return `${lines.join('\r\n')}\r\n\r\n`
}

export async function startLinkProxy(target: string): Promise<LinkProxy> {
  const upstream = new URL(target)
  const sockets = new Set<Socket>()
  const proxy: LinkProxy = { url: '', preflightDelayMs: 0, close: async () => {} }
  const server: Server = createServer((req, res) => {
    const forward = () => {
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
          answer.pipe(res)
        },
      )
      out.on('error', () => res.destroy())
      req.pipe(out)
    }
    const delay = req.method === 'OPTIONS' ? proxy.preflightDelayMs : 0
    if (delay > 0) setTimeout(forward, delay)
    else forward()
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (req, client: Socket, head: Buffer) => {
    const out = connect(Number(upstream.port), upstream.hostname, () => {
      out.write(upgradeHead(req))
      if (head.length) out.write(head)
      out.pipe(client)
      client.pipe(out)
    })
    sockets.add(out)
    out.once('close', () => sockets.delete(out))
    const end = () => {
      out.destroy()
      client.destroy()
    }
    out.on('error', end)
    client.on('error', end)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  proxy.close = () =>
    new Promise<void>((ok) => {
      for (const s of sockets) s.destroy()
      server.close(() => ok())
    })
  return proxy
}
