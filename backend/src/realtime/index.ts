/**
 * Realtime over the Phoenix channel protocol on /realtime/v1/websocket: postgres_changes
 * subscriptions with access rules applied per subscriber, heartbeats, access-token updates and leave.
 * Broadcast and presence messages are acknowledged and otherwise ignored.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { sessionIsLive } from '../context'
import { asClient } from '../fair-queue'
import type { AttachRealtime, BackendContext, Caller } from '../contract'
import {
  CHANGE_CHANNEL,
  ensureCaptured,
  pruneReaders,
  READER_HEARTBEAT_MS,
  registerReader,
  tableInfo,
  unregisterReader,
} from './capture'
import { ChangeDispatcher, type ChannelSink } from './dispatch'
import {
  bindingReply,
  decodeMessage,
  encodeMessage,
  isRecord,
  parseBindings,
  type PhoenixMessage,
  type Vsn,
} from './protocol'

export { installChangeCapture } from './capture'

const PATH = '/realtime/v1/websocket'
const SESSION_GONE = 'Invalid JWT: Session from session_id claim in JWT does not exist'

/**
 * Every change is checked against every joined channel's access rules, so channels are the cost a
 * client puts on everyone: connections and channels are capped per connection and per address
 * (as the hosted service caps channels per client), and so is a frame's size.
 */
export const REALTIME_LIMITS = {
  frameBytes: 256 * 1024,
  channelsPerConnection: 100,
  connectionsPerAddress: 50,
  channelsPerAddress: 200,
} as const

interface JoinedChannel extends ChannelSink {
  topic: string
  joinRef: string | null
}

class Connection {
  readonly channels = new Map<string, JoinedChannel>()
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apikeyCaller: Caller,
    private readonly ctx: BackendContext,
    private readonly nextId: () => number,
    /** Channels joined by all connections from this connection's address. */
    private readonly addressChannels: () => number,
    /** The client's address: its joins take the database in that address's turn. */
    address: string,
  ) {
    ws.on('message', (data, isBinary) => {
      // binary frames carry broadcast pushes, which this server does not relay
      if (isBinary) return
      const msg = decodeMessage(data.toString(), vsn)
      if (!msg) return
      // handle in arrival order: a join must be answered before a leave that follows it
      this.queue = this.queue
        .then(() => asClient(address, () => this.handle(msg)))
        .catch((err) => console.error('realtime: message failed', err))
    })
  }

  send(msg: PhoenixMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeMessage(msg, this.vsn))
  }

  private reply(msg: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    })
  }

  private async handle(msg: PhoenixMessage): Promise<void> {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(msg, 'ok', {})
      return
    }
    switch (msg.event) {
      case 'phx_join':
        return this.join(msg)
      case 'phx_leave':
        this.channels.delete(msg.topic)
        this.reply(msg, 'ok', {})
        this.send({ joinRef: msg.joinRef, ref: msg.ref, topic: msg.topic, event: 'phx_close', payload: {} })
        return
      case 'access_token':
        return this.updateToken(msg)
      default: {
        // broadcast / presence: acknowledged so clients waiting on an ack do not time out
        if (msg.ref !== null && this.channels.has(msg.topic)) this.reply(msg, 'ok', {})
      }
    }
  }

  private async join(msg: PhoenixMessage): Promise<void> {
    if (
      !this.channels.has(msg.topic) &&
      (this.channels.size >= REALTIME_LIMITS.channelsPerConnection ||
        this.addressChannels() >= REALTIME_LIMITS.channelsPerAddress)
    )
      return this.reply(msg, 'error', { reason: 'ChannelRateLimitReached: Too many channels' })
    const config = isRecord(msg.payload.config) ? msg.payload.config : {}
    const token = typeof msg.payload.access_token === 'string' ? msg.payload.access_token : null
    const caller = token ? await this.ctx.verifyJwt(token) : this.apikeyCaller
    if (!caller) return this.reply(msg, 'error', { reason: 'Invalid JWT: token is invalid or expired' })
    // a token whose session was signed out counts no more than an expired one
    if (!(await sessionIsLive(this.ctx.db, caller))) return this.reply(msg, 'error', { reason: SESSION_GONE })
    const rawEntries = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : []
    const bindings = parseBindings(config.postgres_changes, this.nextId)
    if (typeof bindings === 'string') return this.reply(msg, 'error', { reason: bindings })
    for (const b of bindings) {
      if (b.table === undefined || b.table === '*' || b.schema === '*') continue
      const info = await tableInfo(this.ctx, { schema: b.schema, table: b.table })
      if (!info) {
        return this.reply(msg, 'error', {
          reason: `Unable to subscribe to changes with given parameters: relation ${b.schema}.${b.table} does not exist`,
        })
      }
      if (b.parsedFilter && !info.columns.some((c) => c.name === b.parsedFilter?.column)) {
        return this.reply(msg, 'error', {
          reason: `Unable to subscribe to changes with given parameters: column ${b.parsedFilter.column} does not exist on ${b.schema}.${b.table}`,
        })
      }
      // a filter on a column the caller may not read would tell its values by what arrives
      if (
        b.parsedFilter &&
        !(await mayReadColumn(this.ctx, caller, b.schema, b.table, b.parsedFilter.column))
      ) {
        return this.reply(msg, 'error', {
          reason: `Unable to subscribe to changes with given parameters: permission denied for column ${b.parsedFilter.column} of ${b.schema}.${b.table}`,
        })
      }
      if (!(await ensureCaptured(this.ctx, { schema: b.schema, table: b.table }))) {
        console.warn(
          `realtime: ${b.schema}.${b.table} is not in publication supabase_realtime; no changes will arrive`,
        )
      }
    }
    const channel: JoinedChannel = {
      topic: msg.topic,
      joinRef: msg.joinRef,
      caller,
      bindings,
      sessionEnded: () => this.closeChannel(channel, SESSION_GONE),
      deliver: (payload) =>
        this.send({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload,
        }),
    }
    this.channels.set(msg.topic, channel)
    const replyEntries = bindings.map((b, i) => bindingReply(b, isRecord(rawEntries[i]) ? rawEntries[i] : {}))
    this.reply(msg, 'ok', { postgres_changes: replyEntries })
    if (bindings.length > 0) {
      this.send({
        joinRef: msg.joinRef,
        ref: null,
        topic: msg.topic,
        event: 'system',
        payload: {
          channel: msg.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      })
    }
  }

  private async updateToken(msg: PhoenixMessage): Promise<void> {
    const channel = this.channels.get(msg.topic)
    if (!channel) return
    const token = typeof msg.payload.access_token === 'string' ? msg.payload.access_token : null
    const caller = token ? await this.ctx.verifyJwt(token) : null
    if (caller && (await sessionIsLive(this.ctx.db, caller))) {
      channel.caller = caller
      return
    }
    // an invalid token must not keep the previous caller's rights: close the channel
    this.closeChannel(channel, caller ? SESSION_GONE : 'Invalid JWT: token is invalid or expired')
  }

  private closeChannel(channel: JoinedChannel, message: string): void {
    channel.caller = null
    if (this.channels.get(channel.topic) !== channel) return
    this.channels.delete(channel.topic)
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        channel: channel.topic.replace(/^realtime:/, ''),
        extension: 'system',
        message,
        status: 'error',
      },
    })
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} })
  }
}

async function mayReadColumn(
  ctx: BackendContext,
  caller: Caller,
  schema: string,
  table: string,
  column: string,
): Promise<boolean> {
  if (caller.role === 'service_role') return true
  const r = await ctx.db.query<{ ok: boolean }>(
    `select has_column_privilege($1, format('%I.%I', $2::text, $3::text)::regclass, $4, 'SELECT') as ok`,
    [caller.role, schema, table, column],
  )
  return r.rows[0]?.ok === true
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

export const attachRealtime: AttachRealtime = async (server: Server, ctx: BackendContext) => {
  const wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_LIMITS.frameBytes })
  const connections = new Set<Connection>()
  const byAddress = new Map<string, Set<Connection>>()
  const openingByAddress = new Map<string, number>()
  const settleOpening = (address: string) => {
    const n = (openingByAddress.get(address) ?? 1) - 1
    if (n > 0) openingByAddress.set(address, n)
    else openingByAddress.delete(address)
  }
  const channelsOf = (address: string) => {
    let n = 0
    for (const conn of byAddress.get(address) ?? []) n += conn.channels.size
    return n
  }
  let lastId = 0
  const nextId = () => ++lastId

  const reader = randomUUID()
  const dispatcher = new ChangeDispatcher(
    ctx,
    function* () {
      for (const conn of connections) yield* conn.channels.values()
    },
    reader,
  )
  await registerReader(ctx, reader)
  const heartbeat = setInterval(() => {
    pruneReaders(ctx, reader).catch(() => undefined)
  }, READER_HEARTBEAT_MS)
  heartbeat.unref()
  const unlisten = await ctx.db.listen(CHANGE_CHANNEL, () => dispatcher.wake())

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL
    try {
      url = new URL(`http://localhost${req.url?.startsWith('/') ? req.url : '/'}`)
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request')
    }
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      if (server.listenerCount('upgrade') === 1) rejectUpgrade(socket, 404, 'Not Found')
      return
    }
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0'
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey
    const address = req.socket.remoteAddress ?? ''
    void (async () => {
      const caller = typeof apikey === 'string' && apikey !== '' ? await ctx.verifyJwt(apikey) : null
      // the project's keys only: a user's access token travels in the join, not as the key
      if (!caller || caller.role === 'authenticated') return rejectUpgrade(socket, 401, 'Unauthorized')
      const mine = byAddress.get(address) ?? new Set<Connection>()
      // upgrades still in flight count too, or a burst would pass the check all at once
      const opening = openingByAddress.get(address) ?? 0
      if (mine.size + opening >= REALTIME_LIMITS.connectionsPerAddress)
        return rejectUpgrade(socket, 429, 'Too Many Requests')
      byAddress.set(address, mine)
      openingByAddress.set(address, opening + 1)
      let settled = false
      const settle = () => {
        if (!settled) settleOpening(address)
        settled = true
      }
      socket.once('close', settle)
      wss.handleUpgrade(req, socket, head, (ws) => {
        settle()
        const conn = new Connection(ws, vsn, caller, ctx, nextId, () => channelsOf(address), address)
        connections.add(conn)
        mine.add(conn)
        ws.on('close', () => {
          connections.delete(conn)
          mine.delete(conn)
          if (mine.size === 0 && byAddress.get(address) === mine) byAddress.delete(address)
        })
        ws.on('error', () => ws.terminate())
      })
    })().catch(() => rejectUpgrade(socket, 500, 'Internal Server Error'))
  }
  server.on('upgrade', onUpgrade)

  return async () => {
    server.off('upgrade', onUpgrade)
    dispatcher.close()
    clearInterval(heartbeat)
    await unlisten()
    for (const client of wss.clients) client.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    await dispatcher.settled()
    await unregisterReader(ctx, reader).catch(() => undefined)
  }
}
