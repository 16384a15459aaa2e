/**
 * Realtime over the Phoenix channel protocol on /realtime/v1/websocket: postgres_changes
 * subscriptions with access rules applied per subscriber, broadcast and presence between the
 * channels of a topic (private ones authorized by rules on `realtime.messages`), heartbeats,
 * access-token updates and leave; and the HTTP broadcast endpoint `POST /realtime/v1/api/broadcast`.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { sessionIsLive } from '../context'
import { asClient } from '../fair-queue'
import { concurrencyOf } from '../pg-database'
import type { AttachRealtime, BackendContext, Caller } from '../contract'
import type { LocalContext } from '../context'
import {
  CHANGE_CHANNEL,
  ensureCaptured,
  pruneReaders,
  READER_HEARTBEAT_MS,
  registerReader,
  tableInfo,
  unregisterReader,
} from './capture'
import {
  decodeBinaryPush,
  encodeBinaryBroadcast,
  ensureMessagesTable,
  topicPermissions,
  type BinaryPush,
  type Permissions,
} from './broadcast'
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

/**
 * An upgrade to this path, with or without a trailing slash, is taken here; `onUpgrade` leaves
 * other paths to the server's other upgrade listeners if there are any.
 */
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

/**
 * One topic joined on one connection. The ChannelSink part is what the change dispatcher works
 * with, while the fields here serve broadcast and presence. `topic` keeps its `realtime:` prefix;
 * the prefix is cut off only for permission checks and for text shown to the client.
 */
interface JoinedChannel extends ChannelSink {
  topic: string
  joinRef: string | null
  conn: Connection
  /** broadcast.self: the sender's own broadcasts come back to it. */
  self: boolean
  /**
   * The key this channel's presence is listed under. Several channels may share one, and the state
   * sent at join then gathers their metas in one list.
   */
  presenceKey: string
  /**
   * Asked for in the join config. It decides only whether the join is followed by a
   * `presence_state`; presence diffs go by `isPrivate` and `perms` alone.
   */
  presenceEnabled: boolean
  isPrivate: boolean
  /** For a private channel, what its caller's rules on realtime.messages allow. */
  perms: Record<'broadcast' | 'presence', Permissions> | null
  /**
   * The presence now announced, or null when there is none. `ref` changes with each track, so a
   * leave names exactly the entry that an earlier join announced.
   */
  tracked: { ref: string; meta: Record<string, unknown> } | null
}

/** The channels joined to a topic across every connection of this backend. */
interface Topics {
  /**
   * Yields at most one channel per connection, since a connection keys its channels by topic.
   * Public and private channels come mixed, so callers must compare `isPrivate` themselves.
   */
  members(topic: string): Iterable<JoinedChannel>
  /** Hands a broadcast made here to the other backends on the same database. */
  share(topic: string, isPrivate: boolean, event: string, payload: BroadcastPayload): void
}

/**
 * A broadcast body, either a parsed value or raw bytes from a binary push. Beside `bytes`, the
 * `json` flag says whether those bytes are JSON text, which decides if a 1.0.0 client can be given
 * them.
 */
type BroadcastPayload = { json: unknown } | { bytes: Buffer; json: boolean }

/** Broadcasts between backends on one PostgreSQL travel as notifications on this channel. */
const BROADCAST_CHANNEL = 'realtime_local_broadcast'
/** NOTIFY payloads stop at 8000 bytes; a larger broadcast stays with the backend it was sent to. */
const SHARED_BROADCAST_BYTES = 7800

/**
 * Public channels may do everything. A private one needs the matching flag in `perms`, and null
 * `perms` on a private channel counts as a refusal.
 */
const may = (ch: JoinedChannel, ext: 'broadcast' | 'presence', what: 'read' | 'write') =>
  !ch.isPrivate || !!ch.perms?.[ext][what]

/** Sends a broadcast to every channel of the topic that may read it (and to the sender if it asked). */
function relayBroadcast(
  topics: Topics,
  topic: string,
  from: JoinedChannel | null,
  isPrivate: boolean,
  event: string,
  payload: BroadcastPayload,
  fromPeer = false,
): void {
  // Three filters apply to each member: the sender is skipped unless it set `self`, public and
  // private channels of the same topic name never hear each other, and a private member needs
  // broadcast read. With `from` null, as for HTTP or another backend, no member is treated as the
  // sender.
  for (const ch of topics.members(topic)) {
    if (ch === from && !ch.self) continue
    if (ch.isPrivate !== isPrivate || !may(ch, 'broadcast', 'read')) continue
    ch.conn.sendBroadcast(topic, event, payload)
  }
  // A broadcast that came from another backend must not be shared again, or the backends would
  // pass it back and forth without end.
  if (!fromPeer) topics.share(topic, isPrivate, event, payload)
}

/**
 * Reads `tracked` at the moment of the call, so an entry meant for `leaves` has to be built before
 * `tracked` is replaced or cleared.
 */
function presenceEntry(ch: JoinedChannel): Record<string, unknown> {
  return { [ch.presenceKey]: { metas: [{ phx_ref: ch.tracked?.ref, ...ch.tracked?.meta }] } }
}

/**
 * Tells the readers of the topic who came and went, the originating channel included if it is
 * still in its connection's map. Diffs stay on this backend: unlike broadcasts they are not passed
 * to `share`.
 */
function sendPresenceDiff(
  topics: Topics,
  from: JoinedChannel,
  joins: Record<string, unknown>,
  leaves: Record<string, unknown>,
): void {
  for (const ch of topics.members(from.topic)) {
    if (ch.isPrivate !== from.isPrivate || !may(ch, 'presence', 'read')) continue
    ch.conn.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'presence_diff',
      payload: { joins, leaves },
    })
  }
}

/** A channel going away takes its presence with it. */
function untrack(topics: Topics, ch: JoinedChannel): void {
  // Makes a second call harmless: leave, rejoin, token failure and socket close all come through
  // here, and a channel that tracks nothing announces nothing.
  if (!ch.tracked) return
  const leaves = presenceEntry(ch)
  ch.tracked = null
  sendPresenceDiff(topics, ch, {}, leaves)
}

/**
 * One client socket and the channels it joined. Incoming frames are decoded in the constructor,
 * queued, and then run against `channels`; outgoing ones pass through `send` or `sendBroadcast`,
 * which drop them once the socket is no longer open.
 */
class Connection {
  /**
   * Keyed by full topic. This map is what `Topics.members`, the dispatcher and the per-address
   * count read, so deleting an entry is what stops a channel from receiving.
   */
  readonly channels = new Map<string, JoinedChannel>()
  /**
   * The tail of this connection's work. Text and binary frames are chained on the same promise, so
   * a broadcast sent right after a join waits for the join's token and table lookups and then
   * finds its channel.
   */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apikeyCaller: Caller,
    private readonly ctx: BackendContext,
    private readonly nextId: () => number,
    /** Channels joined by all connections from this connection's address. */
    private readonly addressChannels: () => number,
    /** The client's address: its joins take the database in that address's turn. */
    address: string,
    private readonly topics: Topics,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const push = decodeBinaryPush(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer))
        if (push) this.queue = this.queue.then(() => this.binaryBroadcast(push))
        return
      }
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

  /** One broadcast to this client: binary frames keep binary payloads binary (serializer 2.0.0). */
  sendBroadcast(
    topic: string,
    event: string,
    payload: { json: unknown } | { bytes: Buffer; json: boolean },
  ): void {
    if (this.ws.readyState !== this.ws.OPEN) return
    // Raw bytes go out in a binary frame, whether they hold JSON or not. When the encoder returns
    // nothing for this topic and event, the broadcast is dropped for this client.
    if ('bytes' in payload && this.vsn === '2.0.0') {
      const frame = encodeBinaryBroadcast(topic, event, payload.bytes, payload.json)
      if (frame) this.ws.send(frame)
      return
    }
    let value: unknown
    if ('bytes' in payload) {
      // a 1.0.0 client reads JSON only
      if (!payload.json) return
      // The JSON flag was set by the sender and the bytes were not parsed on the way, so text that
      // does not parse is dropped here for this client alone.
      try {
        value = JSON.parse(payload.bytes.toString('utf8'))
      } catch {
        return
      }
    } else value = payload.json
    this.send({
      joinRef: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event, payload: value },
    })
  }

  private async binaryBroadcast(push: BinaryPush): Promise<void> {
    // A push to a topic that was not joined is ignored without a reply, as `handle` does for text
    // messages.
    const channel = this.channels.get(push.topic)
    if (!channel) return
    // Answers only a push that carries a ref, as a client without one has nothing to match the
    // reply to. An empty join ref is sent as null.
    const ack = (status: 'ok' | 'error', response: Record<string, unknown> = {}) => {
      if (push.ref)
        this.send({
          joinRef: push.joinRef || null,
          ref: push.ref,
          topic: push.topic,
          event: 'phx_reply',
          payload: { status, response },
        })
    }
    if (!may(channel, 'broadcast', 'write')) return ack('error', { reason: unauthorizedWrite(push.topic) })
    relayBroadcast(this.topics, push.topic, channel, channel.isPrivate, push.event, {
      bytes: Buffer.from(push.payload),
      json: push.json,
    })
    ack('ok')
  }

  private broadcast(msg: PhoenixMessage, channel: JoinedChannel): void {
    // A missing, non-string or empty event name is refused, with an error reply even when the
    // message has no ref. Success is acknowledged only when there is a ref.
    const event = typeof msg.payload.event === 'string' ? msg.payload.event : null
    if (!event) return this.reply(msg, 'error', { reason: 'broadcast needs an event' })
    if (!may(channel, 'broadcast', 'write'))
      return this.reply(msg, 'error', { reason: unauthorizedWrite(msg.topic) })
    relayBroadcast(this.topics, msg.topic, channel, channel.isPrivate, event, {
      json: msg.payload.payload ?? {},
    })
    if (msg.ref !== null) this.reply(msg, 'ok', {})
  }

  private presence(msg: PhoenixMessage, channel: JoinedChannel): void {
    const what = msg.payload.event
    if (what === 'track') {
      if (!may(channel, 'presence', 'write'))
        return this.reply(msg, 'error', { reason: unauthorizedWrite(msg.topic) })
      const meta = isRecord(msg.payload.payload) ? msg.payload.payload : {}
      // Tracking again replaces the old entry in a single diff. If the first track got id 5 and
      // the second gets 9, the second diff has ref "5" under `leaves` and "9" under `joins`. The
      // old entry must be taken before the next line overwrites `tracked`.
      const leaves = channel.tracked ? presenceEntry(channel) : {}
      channel.tracked = { ref: String(this.nextId()), meta }
      sendPresenceDiff(this.topics, channel, presenceEntry(channel), leaves)
    } else if (what === 'untrack') untrack(this.topics, channel)
    else return this.reply(msg, 'error', { reason: `UnknownPresenceEvent: ${String(what)}` })
    if (msg.ref !== null) this.reply(msg, 'ok', {})
  }

  /** Leaves every channel (the socket closed): their presence goes. */
  closeAll(): void {
    // The list is copied and the map emptied first, so none of these channels counts as a member
    // while the leaves are sent, and other clients hear of each departure.
    const joined = [...this.channels.values()]
    this.channels.clear()
    for (const ch of joined) untrack(this.topics, ch)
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
    // `phoenix` is the protocol's own topic for the connection itself. It is never joined, so it
    // is handled before any channel lookup.
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(msg, 'ok', {})
      return
    }
    switch (msg.event) {
      case 'phx_join':
        return this.join(msg)
      case 'phx_leave': {
        const leaving = this.channels.get(msg.topic)
        // Removed before `untrack`, so the leaving channel does not get the diff about its own
        // departure. A leave for a topic that was not joined is still answered with ok and a
        // close.
        this.channels.delete(msg.topic)
        if (leaving) untrack(this.topics, leaving)
        this.reply(msg, 'ok', {})
        this.send({ joinRef: msg.joinRef, ref: msg.ref, topic: msg.topic, event: 'phx_close', payload: {} })
        return
      }
      case 'access_token':
        return this.updateToken(msg)
      default: {
        const channel = this.channels.get(msg.topic)
        if (!channel) return
        if (msg.event === 'broadcast') return this.broadcast(msg, channel)
        if (msg.event === 'presence') return this.presence(msg, channel)
        // Any other event on a joined channel does nothing but is acknowledged when it has a ref,
        // so the client does not wait for a reply until it times out.
        if (msg.ref !== null) this.reply(msg, 'ok', {})
      }
    }
  }

  /**
   * Checks limits, caller, bindings and topic rules in that order, and touches `channels` only
   * after all have passed. A refused rejoin therefore leaves the earlier channel on that topic as
   * it was.
   */
  private async join(msg: PhoenixMessage): Promise<void> {
    // Rejoining a topic replaces its channel instead of adding one, so it is let through even at
    // the limit. A new topic is refused with 100 channels on this connection or 200 across its
    // address.
    if (
      !this.channels.has(msg.topic) &&
      (this.channels.size >= REALTIME_LIMITS.channelsPerConnection ||
        this.addressChannels() >= REALTIME_LIMITS.channelsPerAddress)
    )
      return this.reply(msg, 'error', { reason: 'ChannelRateLimitReached: Too many channels' })
    const config = isRecord(msg.payload.config) ? msg.payload.config : {}
    const token = typeof msg.payload.access_token === 'string' ? msg.payload.access_token : null
    // The API key's caller stands in only when no token, or an empty one, was sent. A token that
    // fails verification refuses the join and does not fall back to the key.
    const caller = token ? await this.ctx.verifyJwt(token) : this.apikeyCaller
    if (!caller) return this.reply(msg, 'error', { reason: 'Invalid JWT: token is invalid or expired' })
    // a token whose session was signed out counts no more than an expired one
    if (!(await sessionIsLive(this.ctx.db, caller))) return this.reply(msg, 'error', { reason: SESSION_GONE })
    const rawEntries = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : []
    const bindings = parseBindings(config.postgres_changes, this.nextId)
    // `parseBindings` reports bad input as a string, which goes to the client as the reason;
    // otherwise it returns the list of bindings.
    if (typeof bindings === 'string') return this.reply(msg, 'error', { reason: bindings })
    for (const b of bindings) {
      if (b.table === undefined || b.table === '*' || b.schema === '*') continue
      // The relation must be known to exist before `mayReadColumn` runs, because the `regclass`
      // cast there raises an error for a missing table.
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
      // A table outside the publication does not refuse the join. The client is subscribed as
      // usual, and only the server log tells that nothing will arrive.
      if (!(await ensureCaptured(this.ctx, { schema: b.schema, table: b.table }))) {
        console.warn(
          `realtime: ${b.schema}.${b.table} is not in publication supabase_realtime; no changes will arrive`,
        )
      }
    }
    const isPrivate = config.private === true
    let perms: JoinedChannel['perms'] = null
    if (isPrivate) {
      perms = await topicPermissions(this.ctx, caller, msg.topic.replace(/^realtime:/, ''))
      // Reading either broadcasts or presence is enough to join. Each kind is still checked on its
      // own with `may` afterwards, so a caller who may read only presence joins but is sent no
      // broadcasts.
      if (!perms.broadcast.read && !perms.presence.read)
        return this.reply(msg, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${msg.topic.replace(/^realtime:/, '')}`,
        })
    }
    const broadcastConfig = isRecord(config.broadcast) ? config.broadcast : {}
    const presenceConfig = isRecord(config.presence) ? config.presence : {}
    const previous = this.channels.get(msg.topic)
    // The replaced channel's presence has to go now: once `set` below overwrites the entry, no
    // later leave or close would reach it, and others would keep seeing it as present.
    if (previous) untrack(this.topics, previous)
    const channel: JoinedChannel = {
      topic: msg.topic,
      joinRef: msg.joinRef,
      conn: this,
      self: broadcastConfig.self === true,
      presenceKey:
        typeof presenceConfig.key === 'string' && presenceConfig.key !== ''
          ? presenceConfig.key
          : randomUUID(),
      presenceEnabled: presenceConfig.enabled === true,
      isPrivate,
      perms,
      tracked: null,
      caller,
      bindings,
      // Both callbacks refer to this very channel object, not to its topic. If the topic has been
      // rejoined meanwhile, `closeChannel` notices the difference and spares the newer channel.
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
    // Pairs each binding with the raw entry at the same position, so the reply can be built from
    // what the client sent. An entry that is not an object is replaced by an empty one.
    const replyEntries = bindings.map((b, i) => bindingReply(b, isRecord(rawEntries[i]) ? rawEntries[i] : {}))
    this.reply(msg, 'ok', { postgres_changes: replyEntries })
    // The full state is sent after the ok reply, and later changes arrive as diffs. The new
    // channel is already a member but has tracked nothing yet, so it is not in its own state.
    if (channel.presenceEnabled && may(channel, 'presence', 'read')) {
      const state: Record<string, { metas: unknown[] }> = {}
      for (const ch of this.topics.members(msg.topic)) {
        if (!ch.tracked || ch.isPrivate !== isPrivate) continue
        // Channels with the same key share one entry: two tabs using key "u1" give a single "u1"
        // with two metas, each with its own ref.
        const entry = (state[ch.presenceKey] ??= { metas: [] })
        entry.metas.push({ phx_ref: ch.tracked.ref, ...ch.tracked.meta })
      }
      this.send({
        joinRef: msg.joinRef,
        ref: null,
        topic: msg.topic,
        event: 'presence_state',
        payload: state,
      })
    }
    // Sent only when the join asked for database changes; a channel for broadcast or presence
    // alone gets no such message.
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

  /**
   * Swaps the caller on the joined channel without a rejoin and sends no reply on success. A
   * missing or empty token is treated like an invalid one, with no fallback to the API key as in
   * `join`.
   */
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
    // Cleared before the identity check, so even a channel that was already replaced or left keeps
    // no caller. The check after it stops a late call from closing a newer channel on the same
    // topic or sending the close twice.
    channel.caller = null
    if (this.channels.get(channel.topic) !== channel) return
    this.channels.delete(channel.topic)
    untrack(this.topics, channel)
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

/**
 * Asks PostgreSQL whether the caller's role may select the column. `%I` quotes schema and table as
 * identifiers, so mixed-case names such as "Order Items" resolve correctly. `service_role` is let
 * through without a query.
 */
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

const unauthorizedWrite = (topic: string) =>
  `Unauthorized: You do not have permissions to write to this Channel topic: ${topic.replace(/^realtime:/, '')}`

/** The running realtime of each backend, for its HTTP broadcast endpoint. */
const hubs = new WeakMap<object, Topics>()

/**
 * `POST /realtime/v1/api/broadcast {messages: [{topic, event, payload, private?}]}`: sends each
 * message to the topic's channels as a broadcast from nobody, answering 202 as hosted Realtime does.
 * A private message needs the caller's rules on realtime.messages to allow writing to its topic.
 */
export async function realtimeHttpHandler(req: Request, ctx: LocalContext): Promise<Response> {
  // Checks run from cheapest on: path, method, caller, then body. The whole list is validated
  // before the first message is sent, so a 422 means that nothing went out.
  const url = new URL(req.url)
  const json = (status: number, body: unknown) =>
    new Response(body === null ? null : JSON.stringify(body), {
      status,
      headers: body === null ? {} : { 'content-type': 'application/json; charset=utf-8' },
    })
  if (url.pathname !== '/realtime/v1/api/broadcast') return json(404, { message: 'Not found' })
  if (req.method !== 'POST') return json(405, { message: 'Method not allowed' })
  const caller = await ctx.callerOf(req)
  if (!caller) return json(401, { message: 'Unauthorized' })
  let body: unknown
  try {
    body = JSON.parse(await req.text())
  } catch {
    return json(400, { message: 'Invalid JSON body' })
  }
  const messages = isRecord(body) && Array.isArray(body.messages) ? body.messages : null
  if (
    !messages ||
    !messages.every((m) => isRecord(m) && typeof m.topic === 'string' && typeof m.event === 'string')
  )
    return json(422, { errors: { messages: ['each message needs a topic and an event'] } })
  const topics = hubs.get(ctx)
  for (const m of messages as Record<string, unknown>[]) {
    const subTopic = m.topic as string
    const isPrivate = m.private === true
    // A private message the caller may not write is left out without an error: the others are
    // still sent and the answer is still 202.
    if (isPrivate && !(await topicPermissions(ctx, caller, subTopic)).broadcast.write) continue
    if (topics)
      relayBroadcast(topics, `realtime:${subTopic}`, null, isPrivate, m.event as string, {
        json: m.payload ?? {},
      })
  }
  return json(202, null)
}

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand before the socket is destroyed.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/**
 * Sets up the shared state, the listeners and the dispatcher, and only then starts taking
 * upgrades, so the first client finds everything in place. The function it returns undoes this and
 * resolves when the shutdown is done.
 */
export const attachRealtime: AttachRealtime = async (server: Server, ctx: BackendContext) => {
  const wss = new WebSocketServer({ noServer: true, maxPayload: REALTIME_LIMITS.frameBytes })
  const connections = new Set<Connection>()
  const byAddress = new Map<string, Set<Connection>>()
  const openingByAddress = new Map<string, number>()
  // Takes one pending upgrade off the address's count: 3 becomes 2, while 1 removes the entry, so
  // the map does not keep addresses with nothing pending.
  const settleOpening = (address: string) => {
    const n = (openingByAddress.get(address) ?? 1) - 1
    if (n > 0) openingByAddress.set(address, n)
    else openingByAddress.delete(address)
  }
  // Summed from the live connections at each call, so there is no separate counter to keep in step
  // with joins and leaves.
  const channelsOf = (address: string) => {
    let n = 0
    for (const conn of byAddress.get(address) ?? []) n += conn.channels.size
    return n
  }
  let lastId = 0
  // One sequence, starting at 1, for binding ids and presence refs on every connection, so no two
  // of them are equal within this backend.
  const nextId = () => ++lastId
  // several backends on one PostgreSQL relay each other's broadcasts; the embedded database has
  // one process, which needs nobody told
  const instance = randomUUID()
  const shared = concurrencyOf(ctx.db) > 1
  const topics: Topics = {
    *members(topic) {
      for (const conn of connections) {
        const ch = conn.channels.get(topic)
        if (ch) yield ch
      }
    },
    share(topic, isPrivate, event, payload) {
      if (!shared) return
      const body = JSON.stringify({
        from: instance,
        topic,
        private: isPrivate,
        event,
        ...('bytes' in payload
          ? { b64: payload.bytes.toString('base64'), jsonBytes: payload.json }
          : { json: payload.json }),
      })
      // The limit applies to the whole encoded message. Base64 makes bytes a third longer, so a
      // binary payload of 6000 bytes becomes 8000 characters and is already too large to share.
      if (Buffer.byteLength(body) > SHARED_BROADCAST_BYTES) return
      // Sent without waiting, and a failure is swallowed: local members are already served, and
      // the sender's acknowledgement does not depend on other backends.
      ctx.db.query(`select pg_notify($1, $2)`, [BROADCAST_CHANNEL, body]).catch(() => undefined)
    },
  }
  const unlistenBroadcasts = shared
    ? await ctx.db.listen(BROADCAST_CHANNEL, (text) => {
        if (!text) return
        let m: Record<string, unknown>
        try {
          m = JSON.parse(text) as Record<string, unknown>
        } catch {
          return
        }
        // PostgreSQL also delivers a notification to the backend that sent it. Dropping our own
        // `instance` keeps local members from getting the broadcast twice.
        if (m.from === instance || typeof m.topic !== 'string' || typeof m.event !== 'string') return
        const payload: BroadcastPayload =
          typeof m.b64 === 'string'
            ? { bytes: Buffer.from(m.b64, 'base64'), json: m.jsonBytes === true }
            : { json: m.json }
        relayBroadcast(topics, m.topic, null, m.private === true, m.event, payload, true)
      })
    : null
  hubs.set(ctx, topics)
  await ensureMessagesTable(ctx)

  const reader = randomUUID()
  // The dispatcher gets a generator function, not a list, so each time it calls it, it walks the
  // channels joined at that moment.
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
  // Keeps this timer from holding the process open when nothing else is running.
  heartbeat.unref()
  // The notification's content is ignored; it serves only to wake the dispatcher.
  const unlisten = await ctx.db.listen(CHANGE_CHANNEL, () => dispatcher.wake())

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL
    try {
      url = new URL(`http://localhost${req.url?.startsWith('/') ? req.url : '/'}`)
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request')
    }
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // With other upgrade listeners on the server, an unknown path may be theirs and the socket
      // is left alone. As the only listener, this one must answer, or the client would be left
      // hanging.
      if (server.listenerCount('upgrade') === 1) rejectUpgrade(socket, 404, 'Not Found')
      return
    }
    // Anything other than exactly "1.0.0", including no version at all, is served as 2.0.0.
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
      // Open and pending connections count together: with 48 open and 2 pending, the next one gets
      // 429. There is no await between this check and the increment below, so two upgrades cannot
      // both take the last place.
      if (mine.size + opening >= REALTIME_LIMITS.connectionsPerAddress)
        return rejectUpgrade(socket, 429, 'Too Many Requests')
      byAddress.set(address, mine)
      openingByAddress.set(address, opening + 1)
      let settled = false
      // Runs when the handshake completes and again when the socket closes, or only at the close
      // if the handshake fails. The flag makes it count once; a second decrement would take away
      // another upgrade's place.
      const settle = () => {
        if (!settled) settleOpening(address)
        settled = true
      }
      socket.once('close', settle)
      wss.handleUpgrade(req, socket, head, (ws) => {
        settle()
        const conn = new Connection(ws, vsn, caller, ctx, nextId, () => channelsOf(address), address, topics)
        connections.add(conn)
        mine.add(conn)
        // Presence leaves go out first, then the connection is dropped from both sets. The address
        // entry is deleted only if it still holds this same set.
        ws.on('close', () => {
          conn.closeAll()
          connections.delete(conn)
          mine.delete(conn)
          if (mine.size === 0 && byAddress.get(address) === mine) byAddress.delete(address)
        })
        // An `error` event without a listener would be thrown and could end the process.
        // Terminating the socket leads to `close`, where the cleanup happens.
        ws.on('error', () => ws.terminate())
      })
    })().catch(() => rejectUpgrade(socket, 500, 'Internal Server Error'))
  }
  server.on('upgrade', onUpgrade)

  // The order matters: new upgrades and wake-ups stop first, then the clients are terminated so
  // that `wss.close` has no open sockets to wait for. The reader is unregistered last, after the
  // dispatcher's running work has settled.
  return async () => {
    server.off('upgrade', onUpgrade)
    dispatcher.close()
    clearInterval(heartbeat)
    await unlisten()
    await unlistenBroadcasts?.()
    for (const client of wss.clients) client.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    await dispatcher.settled()
    await unregisterReader(ctx, reader).catch(() => undefined)
  }
}
