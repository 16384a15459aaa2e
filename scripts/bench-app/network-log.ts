/**
 * The requests a page sends, as Chromium's DevTools protocol reports them: CORS preflights as their
 * own entries, and for each request when it was asked for, when its own exchange began (after any
 * preflight) and when its answer ended. Times are the protocol's clock, in milliseconds.
 */
import type { CDPSession, Page } from 'playwright-core'

export interface LoggedRequest {
  id: string
  url: string
  method: string
  /** A CORS preflight (OPTIONS) Chromium sent before a request. */
  preflight: boolean
  /** When the page asked for it. */
  start: number
  /** When its own exchange with the server began (after its preflight); null until answered. */
  sent: number | null
  /** When the answer ended (finished or failed); null while in flight. */
  end: number | null
  failed: boolean
}

export interface NetworkLog {
  /** Every request since `start()`, in the order asked for. */
  requests(): LoggedRequest[]
  /** Resolves once no request matching `filter` is in flight. */
  settled(filter: (r: LoggedRequest) => boolean): Promise<void>
  stop(): Promise<void>
}

interface WillBeSent {
  requestId: string
  timestamp: number
  type?: string
  initiator?: { type?: string }
  request: { url: string; method: string }
}
interface ResponseReceived {
  requestId: string
  response: { timing?: { requestTime: number; sendStart: number } }
}
interface Finished {
  requestId: string
  timestamp: number
}

/** Logs the page's requests, sent over `link` when one is given. */
export async function logNetwork(
  page: Page,
  link?: { latencyMs: number; downKbps: number; upKbps: number },
): Promise<NetworkLog> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const byId = new Map<string, LoggedRequest>()
  const waiting = new Set<() => void>()
  const changed = () => {
    for (const check of [...waiting]) check()
  }
  cdp.on('Network.requestWillBeSent', (e: WillBeSent) => {
    // a redirect reuses the id: the exchange that follows belongs to the same request
    if (byId.has(e.requestId)) return
    byId.set(e.requestId, {
      id: e.requestId,
      url: e.request.url,
      method: e.request.method,
      // the app itself never sends OPTIONS; Chromium marks its own preflights in the initiator
      preflight:
        e.type === 'Preflight' || e.initiator?.type === 'preflight' || e.request.method === 'OPTIONS',
      start: e.timestamp * 1000,
      sent: null,
      end: null,
      failed: false,
    })
    changed()
  })
  cdp.on('Network.responseReceived', (e: ResponseReceived) => {
    const r = byId.get(e.requestId)
    const t = e.response.timing
    if (r && t) r.sent = t.requestTime * 1000 + Math.max(0, t.sendStart)
  })
  const ended = (failed: boolean) => (e: Finished) => {
    const r = byId.get(e.requestId)
    if (!r || r.end !== null) return
    r.end = e.timestamp * 1000
    r.failed = failed
    changed()
  }
  cdp.on('Network.loadingFinished', ended(false))
  cdp.on('Network.loadingFailed', ended(true))
  await cdp.send('Network.enable')
  if (link)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: (link.downKbps * 1024) / 8,
      uploadThroughput: (link.upKbps * 1024) / 8,
    })

  return {
    requests: () => [...byId.values()],
    settled(filter) {
      return new Promise<void>((ok) => {
        const check = () => {
          if ([...byId.values()].some((r) => filter(r) && r.end === null)) return
          waiting.delete(check)
          ok()
        }
        waiting.add(check)
        check()
      })
    },
    async stop() {
      waiting.clear()
      await cdp.detach().catch(() => {})
    },
  }
}
