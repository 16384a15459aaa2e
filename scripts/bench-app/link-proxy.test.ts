/*
 * Runs the proxy between real clients and a local HTTP and WebSocket server, so each assertion
 * covers a full round trip over loopback. The upstream answers with what it received, which lets a
 * test read the forwarded request out of the response. One upstream and one proxy serve the whole
 * suite, so the delay and the arrival log carry over between tests. The upgrade head is also
 * checked as plain text, without a connection.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { startLinkProxy, upgradeHead, type LinkProxy } from './link-proxy'

describe('link proxy', () => {
  let upstream: Server
  let sockets: WebSocketServer
  let proxy: LinkProxy
  const arrivals: { method: string; at: number }[] = []

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      // Stamped when the request head arrives, before the body is read, so body time does not
      // count.
      arrivals.push({ method: req.method!, at: performance.now() })
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        res.setHeader('set-cookie', ['a=1', 'b=2'])
        res.writeHead(req.method === 'OPTIONS' ? 204 : 201, { 'x-seen-host': req.headers.host ?? '' })
        res.end(req.method === 'OPTIONS' ? undefined : `${req.method} ${req.url} ${Buffer.concat(chunks)}`)
      })
    })
    sockets = new WebSocketServer({ server: upstream })
    sockets.on('connection', (ws) => ws.on('message', (m) => ws.send(`echo ${m}`)))
    // Port 0 takes any free port, known only once listening; the proxy needs it for its target.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok))
    proxy = await startLinkProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`)
  })
  afterAll(async () => {
    // The proxy goes first: it destroys its tunnelled sockets, and `upstream.close` calls back
    // only after its connections end.
    await proxy.close()
    sockets.close()
    await new Promise((ok) => upstream.close(ok))
  })

  it('passes a request through with its body, status, headers and the upstream host', async () => {
    const res = await fetch(`${proxy.url}/rest/v1/items?id=eq.1`, { method: 'POST', body: 'hello' })
    expect(res.status).toBe(201)
    expect(await res.text()).toBe('POST /rest/v1/items?id=eq.1 hello')
    expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2'])
    expect(res.headers.get('x-seen-host')).toBe(`127.0.0.1:${(upstream.address() as AddressInfo).port}`)
  })

  it('holds a preflight back for the set delay and nothing else', async () => {
    proxy.preflightDelayMs = 120
    try {
      const sentAt = performance.now()
      await Promise.all([fetch(`${proxy.url}/a`, { method: 'OPTIONS' }), fetch(`${proxy.url}/b`)])
      const options = arrivals.findLast((a) => a.method === 'OPTIONS')!
      const get = arrivals.findLast((a) => a.method === 'GET')!
      // timers may fire a millisecond early
      expect(options.at - sentAt).toBeGreaterThanOrEqual(118)
      expect(get.at).toBeLessThan(options.at)
    } finally {
      // The proxy is shared, so a delay left set would slow later OPTIONS requests.
      proxy.preflightDelayMs = 0
    }
  })

  it('passes a WebSocket upgrade through both ways', async () => {
    const ws = new WebSocket(`${proxy.url.replace('http', 'ws')}/realtime/v1/websocket`)
    // Listening starts before anything is sent, so the echo cannot be missed.
    const answer = new Promise<string>((ok, fail) => {
      ws.once('message', (m) => ok(String(m)))
      ws.once('error', fail)
    })
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok())
      ws.once('error', fail)
    })
    ws.send('ping')
    expect(await answer).toBe('echo ping')
    ws.close()
  })

  it('writes an upgrade head as the client sent it', () => {
    const head = upgradeHead({
      method: 'GET',
      url: '/ws?x=1',
      rawHeaders: ['Host', 'a', 'Upgrade', 'websocket'],
    })
    expect(head).toBe('GET /ws?x=1 HTTP/1.1\r\nHost: a\r\nUpgrade: websocket\r\n\r\n')
  })
})
