/**
 * Realtime checks every change against every joined channel, so one client must not be able to
 * join without bound: channels per connection and per address, connections per address and the
 * size of a frame are capped.
 */
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { REALTIME_LIMITS } from '../src/realtime/index'
import { startTestBackend, type TestBackend } from '../src/testing'

/**
 * Opens real WebSockets and pushes each cap in REALTIME_LIMITS just past its value. connect
 * records each socket it makes in `open`, and join pairs its request with the server's reply by
 * ref. The sockets share one client address, so they must be closed after each test, or leftovers
 * would count towards the next test's per-address caps.
 */
let be: TestBackend
const open: WebSocket[] = []

beforeAll(async () => {
  be = await startTestBackend()
})
afterEach(async () => {
  // splice(0) empties the shared list and hands over its sockets in one step, so the next test
  // starts with none.
  await Promise.all(
    open.splice(0).map(
      (ws) =>
        new Promise<void>((done) => {
          // A socket that is already closed emits no second close event, so waiting for one would
          // hang the cleanup.
          if (ws.readyState === WebSocket.CLOSED) return done()
          ws.once('close', () => done())
          ws.terminate()
        }),
    ),
  )
})
afterAll(() => be?.stop())

interface Socket {
  ws: WebSocket
  /** Joins `topic` and resolves with the reply's status. */
  join(topic: string): Promise<string>
}

function connect(key = be.anonKey): Promise<Socket> {
  // Only the first "http" is replaced, so http becomes ws and https becomes wss.
  const url = `${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=1.0.0`
  const ws = new WebSocket(url)
  open.push(ws)
  // Keyed by ref, so many joins can be pending on one connection and their replies may arrive in
  // any order.
  const waiting = new Map<string, (status: string) => void>()
  let ref = 0
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data)) as {
      ref: string | null
      event: string
      payload: { status?: string }
    }
    if (msg.event === 'phx_reply' && msg.ref) waiting.get(msg.ref)?.(msg.payload.status ?? '')
  })
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        join(topic) {
          const r = String(++ref)
          return new Promise((done) => {
            // Registered before the message is sent, so the reply cannot arrive without someone
            // waiting for it.
            waiting.set(r, done)
            ws.send(
              JSON.stringify({
                topic: `realtime:${topic}`,
                event: 'phx_join',
                payload: { config: {} },
                ref: r,
                join_ref: r,
              }),
            )
          })
        },
      }),
    )
    // Emitted when the server answers the upgrade with an ordinary HTTP response. The status goes
    // into the error text, where the tests look for 429 and 401.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

describe('realtime limits', () => {
  it('refuses a channel past the cap of one connection, and still serves those joined', async () => {
    const s = await connect()
    // Promise.all keeps the results in the order the joins were sent, so the last status belongs
    // to the one channel past the cap.
    const statuses = await Promise.all(
      Array.from({ length: REALTIME_LIMITS.channelsPerConnection + 1 }, (_, i) => s.join(`c${i}`)),
    )
    expect(statuses.filter((x) => x === 'ok')).toHaveLength(REALTIME_LIMITS.channelsPerConnection)
    expect(statuses.at(-1)).toBe('error')
    // joining a topic already joined again is a rejoin, not a new channel
    expect(await s.join('c0')).toBe('ok')
  })

  it('refuses channels past the cap of one address, across its connections', async () => {
    // Three full connections must ask for more channels than one address may have; if the address
    // cap were raised above three times the connection cap, this count would no longer reach it.
    const sockets = await Promise.all(Array.from({ length: 3 }, () => connect()))
    const per = REALTIME_LIMITS.channelsPerConnection
    const statuses: string[] = []
    for (const [k, s] of sockets.entries())
      statuses.push(...(await Promise.all(Array.from({ length: per }, (_, i) => s.join(`a${k}-${i}`)))))
    expect(statuses.filter((x) => x === 'ok')).toHaveLength(REALTIME_LIMITS.channelsPerAddress)
  })

  it('refuses a connection past the cap of one address', async () => {
    // allSettled, because five of the attempts are expected to reject. Which ones fail does not
    // matter, so only the totals are compared.
    const results = await Promise.allSettled(
      Array.from({ length: REALTIME_LIMITS.connectionsPerAddress + 5 }, () => connect()),
    )
    const refused = results.filter((r) => r.status === 'rejected')
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(
      REALTIME_LIMITS.connectionsPerAddress,
    )
    expect(String((refused[0] as PromiseRejectedResult).reason)).toContain('429')
  })

  it("refuses a user's access token as the key", async () => {
    const { session } = await be.signUp()
    await expect(connect(session.access_token)).rejects.toThrow(/401/)
  })

  it('closes a connection that sends a frame over the size cap', async () => {
    const s = await connect()
    // The listener is attached before sending, so the close cannot be missed.
    const closed = new Promise<number>((done) => s.ws.once('close', (code) => done(code)))
    s.ws.send('x'.repeat(REALTIME_LIMITS.frameBytes + 1))
    // 1009 is the WebSocket close code for a message that is too big. Each 'x' is one byte, so the
    // frame is exactly one byte over.
    expect(await closed).toBe(1009)
  })
})
