// Broadcast, presence, private channels and previous rows as the hosted Realtime documentation
// ("Broadcast", "Presence", "Realtime Authorization", "Postgres Changes": replica identity) and
// realtime-js's serializer describe them, through unmodified supabase-js clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

/**
 * The three tables differ in what a change can tell about the old row: full_rows has full replica
 * identity, key_rows has the default one (the primary key), and guarded_rows has full identity
 * plus row level security. On realtime.messages the select policy decides who may join a private
 * topic and the insert policy who may send to it. No insert policy covers "lobby", so it is
 * read-only for everyone these policies apply to.
 */
const SCHEMA = `
create table public.full_rows (id int primary key, body text not null, n int not null default 0);
alter table public.full_rows replica identity full;
create table public.key_rows (id int primary key, body text not null);
create table public.guarded_rows (id int primary key, body text not null);
alter table public.guarded_rows replica identity full;
alter table public.guarded_rows enable row level security;
create policy guarded_read on public.guarded_rows for select using (true);
grant select on public.full_rows, public.key_rows, public.guarded_rows to anon, authenticated;
alter publication supabase_realtime add table public.full_rows, public.key_rows, public.guarded_rows;

-- a private room per account: its owner reads and writes it, anyone signed in may read "lobby"
create policy room_read on realtime.messages for select to authenticated
  using (realtime.topic() = 'room:' || auth.uid() or realtime.topic() = 'lobby');
create policy room_write on realtime.messages for insert to authenticated
  with check (realtime.topic() = 'room:' || auth.uid());
`

let be: SchemaBackend

beforeAll(async () => {
  be = await startSchemaBackend({ schema: SCHEMA })
})
afterAll(async () => {
  await be?.stop()
})

/** A broadcast as a channel's listener receives it. */
type Msg = Record<string, unknown>

/**
 * The backend is shared by all the tests, so a running number keeps their topics apart: "chat"
 * becomes chat-1 and the next call with "bytes" gives bytes-2.
 */
let seq = 0
const topicName = (tag: string) => `${tag}-${++seq}`

/**
 * Waits for the server to accept the join, since a broadcast sent earlier would not reach this
 * channel.
 */
async function joined(channel: RealtimeChannel): Promise<RealtimeChannel> {
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      // The callback also runs for later status changes, but a settled promise ignores them.
      // CLOSED is passed over, while statuses such as CHANNEL_ERROR or TIMED_OUT fail the join.
      if (status === 'SUBSCRIBED') resolve()
      else if (status !== 'CLOSED') reject(err ?? new Error(status))
    }),
  )
  return channel
}

/** A list that fills as events arrive, with a wait for one that matches. */
function inbox<T>() {
  const items: T[] = []
  const waiters: { pred: (t: T) => boolean; resolve: (t: T) => void }[] = []
  return {
    items,
    push(t: T) {
      items.push(t)
      // Waiters stay in the list after they are served. Resolving one again does nothing, so they
      // need no removal.
      for (const w of [...waiters]) if (w.pred(t)) w.resolve(t)
    },
    // Events already stored are searched first, so one that arrived before the call is not missed.
    // Without a predicate this gives the oldest event, even if an earlier wait has already
    // returned it.
    waitFor(pred: (t: T) => boolean = () => true): Promise<T> {
      const hit = items.find(pred)
      if (hit) return Promise.resolve(hit)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing matching arrived')), 10_000)
        waiters.push({ pred, resolve: (t) => (clearTimeout(timer), resolve(t)) })
      })
    },
  }
}

describe('broadcast', () => {
  it('relays to the other channels of the topic, acknowledges, and echoes only with self', async () => {
    const topic = topicName('chat')
    const sender = await be.client(be.anonKey)
    const receiver = await be.client(be.anonKey)
    const got = inbox<Msg>()
    const echoed = inbox<Msg>()
    await joined(receiver.channel(topic).on('broadcast', { event: 'say' }, (m) => got.push(m)))
    const quiet = await joined(
      sender
        .channel(topic, { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'say' }, (m) => echoed.push(m)),
    )
    // With ack set, send settles on the server's answer. Without it, supabase-js would report ok
    // as soon as the message was handed to the socket.
    expect(await quiet.send({ type: 'broadcast', event: 'say', payload: { text: 'مرحبا' } })).toBe('ok')
    const m = await got.waitFor()
    expect(m).toMatchObject({ event: 'say', payload: { text: 'مرحبا' } })

    const selfClient = await be.client(be.anonKey)
    const own = inbox<Msg>()
    const loud = await joined(
      selfClient
        .channel(topic, { config: { broadcast: { self: true, ack: true } } })
        .on('broadcast', { event: 'say' }, (x) => own.push(x)),
    )
    expect(await loud.send({ type: 'broadcast', event: 'say', payload: { text: 'again' } })).toBe('ok')
    await own.waitFor()
    // The predicate is needed because got still holds the first message, which a bare waitFor
    // would return at once.
    await got.waitFor((x) => (x.payload as { text: string }).text === 'again')
    // the first sender (no self) got the other channel's broadcast but not its own
    expect(echoed.items.map((x) => (x.payload as { text: string }).text)).toEqual(['again'])
  })

  it('carries binary payloads as binary frames', async () => {
    const topic = topicName('bytes')
    const a = await be.client(be.anonKey)
    const b = await be.client(be.anonKey)
    const got = inbox<Msg>()
    await joined(b.channel(topic).on('broadcast', { event: 'blob' }, (m) => got.push(m)))
    const ch = await joined(a.channel(topic, { config: { broadcast: { ack: true } } }))
    // 250 and 255 cannot occur in UTF-8 text, so a detour through a string on the way would change
    // these bytes and fail the comparison.
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    expect(await ch.send({ type: 'broadcast', event: 'blob', payload: bytes.buffer })).toBe('ok')
    const m = await got.waitFor()
    expect(new Uint8Array(m.payload as ArrayBuffer)).toEqual(bytes)
  })

  it('speaks JSON frames to a 1.0.0 client', async () => {
    const topic = topicName('old')
    const b = await be.client(be.anonKey)
    const got = inbox<Msg>()
    await joined(b.channel(topic).on('broadcast', { event: 'ping' }, (m) => got.push(m)))
    // A raw socket stands in for the old client, as the supabase-js clients here choose their own
    // protocol version. Only the first "http" is replaced, so an https address would correctly
    // become wss.
    const ws = new WebSocket(
      `${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${be.anonKey}&vsn=1.0.0`,
    )
    const frames = inbox<{ ref: string | null; event: string; payload: { status?: string } }>()
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((r) => ws.once('open', r))
    const send = (o: unknown) => ws.send(JSON.stringify(o))
    // supabase-js adds the "realtime:" prefix to a topic by itself; on a raw socket it must be
    // written out to meet the other client's channel.
    send({ topic: `realtime:${topic}`, event: 'phx_join', payload: { config: {} }, ref: '1', join_ref: '1' })
    await frames.waitFor((f) => f.ref === '1')
    // The outer payload belongs to the frame and the inner one to the message, so the receiver
    // sees just { n: 1 }. The join_ref repeats the ref of the join this message belongs to.
    send({
      topic: `realtime:${topic}`,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'ping', payload: { n: 1 } },
      ref: '2',
      join_ref: '1',
    })
    // The reply is expected although the join's config did not ask for acknowledgements.
    expect((await frames.waitFor((f) => f.ref === '2')).payload.status).toBe('ok')
    expect((await got.waitFor()).payload).toEqual({ n: 1 })
    ws.close()
  })

  it('sends through the HTTP endpoint, and refuses it without a key', async () => {
    const topic = topicName('http')
    const b = await be.client(be.anonKey)
    const got = inbox<Msg>()
    await joined(b.channel(topic).on('broadcast', { event: 'news' }, (m) => got.push(m)))
    // The topic goes without the "realtime:" prefix here, unlike in the socket frames above.
    const post = (headers: Record<string, string>) =>
      fetch(`${be.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ messages: [{ topic, event: 'news', payload: { id: 7 } }] }),
      })
    expect((await post({ apikey: be.anonKey })).status).toBe(202)
    expect((await got.waitFor()).payload).toEqual({ id: 7 })
    expect((await post({})).status).toBe(401)
    // a client that never joined falls back to the same endpoint
    const c = await be.client(be.anonKey)
    expect(await c.channel(topic).send({ type: 'broadcast', event: 'news', payload: { id: 8 } })).toBe('ok')
    // Matches on id 8 because the message with id 7 is already in the list.
    await got.waitFor((m) => (m.payload as { id: number }).id === 8)
  })
})

describe('presence', () => {
  it('syncs tracked state, and tells of joins and leaves', async () => {
    const topic = topicName('here')
    const watcher = await be.client(be.anonKey)
    const events = inbox<{ event: string; key?: string }>()
    // The watcher only listens and does not track itself, so its own key is absent from the state
    // and an empty object means that nobody is present.
    const watch = watcher
      .channel(topic, { config: { presence: { key: 'watcher' } } })
      .on('presence', { event: 'sync' }, () => events.push({ event: 'sync' }))
      .on('presence', { event: 'join' }, ({ key }) => events.push({ event: 'join', key }))
      .on('presence', { event: 'leave' }, ({ key }) => events.push({ event: 'leave', key }))
    await joined(watch)
    const other = await be.client(be.anonKey)
    // The empty sync handler ignores its events; it is there so that the channel has a presence
    // listener before it joins.
    const mine = await joined(
      other
        .channel(topic, { config: { presence: { key: 'ali' } } })
        .on('presence', { event: 'sync' }, () => {}),
    )
    expect(await mine.track({ name: 'Ali', at: 'Basra' })).toBe('ok')
    // The ok from track answers the sender only. The watcher hears of it separately, so its state
    // is read after its own join event.
    await events.waitFor((e) => e.event === 'join' && e.key === 'ali')
    // A partial match, because supabase-js adds a presence_ref to each tracked entry.
    expect(watch.presenceState()).toMatchObject({ ali: [{ name: 'Ali', at: 'Basra' }] })
    expect(await mine.untrack()).toBe('ok')
    await events.waitFor((e) => e.event === 'leave' && e.key === 'ali')
    expect(watch.presenceState()).toEqual({})

    // a channel that leaves (or a socket that closes) takes its presence along
    await mine.track({ name: 'Ali' })
    // The first join of "ali" is still in the list, so matching on the key alone would return at
    // once. The count of 2 asks for the second join; push stores an event before it tries the
    // waiters, so that join is included in the count.
    await events.waitFor(
      (e) => e.event === 'join' && events.items.filter((x) => x.event === 'join').length === 2,
    )
    const late = await be.client(be.anonKey)
    const lateCh = late.channel(topic).on('presence', { event: 'sync' }, () => {})
    await joined(lateCh)
    // This client joined after the track call, so the state must be sent to it on joining. It may
    // come after SUBSCRIBED, hence the poll.
    await expect.poll(() => Object.keys(lateCh.presenceState())).toEqual(['ali'])
    await other.removeChannel(mine)
    await expect.poll(() => watch.presenceState()).toEqual({})
  })
})

describe('private channels', () => {
  it('joins only where the rules on realtime.messages let the caller read, and relays only allowed writes', async () => {
    const owner = await be.userClient()
    const guest = await be.userClient()
    // The policies compare the topic with "room:" plus the caller's id, so of the two users only
    // the owner matches.
    const room = `room:${owner.id}`
    const got = inbox<Msg>()
    // With self set, the owner's single channel is enough to show that an allowed message is
    // really relayed and not just acknowledged.
    const ownCh = await joined(
      owner.client
        .channel(room, { config: { private: true, broadcast: { self: true, ack: true } } })
        .on('broadcast', { event: 'x' }, (m) => got.push(m)),
    )
    expect(await ownCh.send({ type: 'broadcast', event: 'x', payload: { ok: 1 } })).toBe('ok')
    await got.waitFor()

    const refused = guest.client.channel(room, { config: { private: true } })
    // The joined helper would reject here, whereas this test needs the text of the refusal. Any
    // status other than CHANNEL_ERROR leaves the promise pending, so a join that succeeds by
    // mistake ends in a test timeout.
    const reason = await new Promise<string>((resolve) =>
      refused.subscribe((status, err) => {
        if (status === 'CHANNEL_ERROR') resolve(err?.message ?? '')
      }),
    )
    expect(reason).toContain('Unauthorized: You do not have permissions to read from this Channel topic')

    // the lobby is readable by both but written by neither
    const lobby = await joined(
      guest.client.channel('lobby', { config: { private: true, broadcast: { ack: true } } }),
    )
    // The join passed on the select policy, but no insert policy admits this topic, so the server
    // refuses the message and send gives "error".
    expect(await lobby.send({ type: 'broadcast', event: 'x', payload: {} })).toBe('error')
    const anon = await be.client(be.anonKey)
    const anonLobby = anon.channel('lobby', { config: { private: true } })
    // Takes the first status whatever it is, so an accepted join would show up as SUBSCRIBED in
    // the check below. Both policies are for authenticated only, which leaves the anonymous key
    // without access even to the lobby.
    const anonStatus = await new Promise<string>((resolve) =>
      anonLobby.subscribe((status) => resolve(status)),
    )
    expect(anonStatus).toBe('CHANNEL_ERROR')
    // nothing of the checks is kept
    const kept = await be.ctx.db.query<{ n: number }>('select count(*)::int as n from realtime.messages')
    expect(kept.rows[0]?.n).toBe(0)
  })
})

describe('previous rows', () => {
  // Returns only after the subscription is in place, so rows written afterwards are reported to
  // the list. The casts to never get round the typed overloads of on.
  async function changes(client: SupabaseClient, table: string) {
    const got = inbox<{ eventType: string; old: Record<string, unknown> }>()
    await joined(
      client
        .channel(topicName(table))
        .on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table } as never,
          (p: { eventType: string; old: Record<string, unknown> }) => got.push(p),
        ),
    )
    return got
  }

  it('give the whole row under REPLICA IDENTITY FULL and the key otherwise', async () => {
    // Using the service role shows that the shortened delete on guarded_rows below depends on the
    // table having row level security, not on what the caller may read.
    const c = await be.client(be.serviceRoleKey)
    const full = await changes(c, 'full_rows')
    const keyed = await changes(c, 'key_rows')
    const guarded = await changes(c, 'guarded_rows')
    await be.ctx.db.exec(`
      insert into public.full_rows values (1, 'a', 0); update public.full_rows set n = 5 where id = 1;
      delete from public.full_rows where id = 1;
      insert into public.key_rows values (1, 'a'); update public.key_rows set body = 'b' where id = 1;
      insert into public.guarded_rows values (1, 'a'); update public.guarded_rows set body = 'b' where id = 1;
      delete from public.guarded_rows where id = 1;
    `)
    // The old row is the state just before each statement: the insert left n at 0, which the
    // update reports, and the update set it to 5, which the delete reports.
    expect((await full.waitFor((p) => p.eventType === 'UPDATE')).old).toEqual({ id: 1, body: 'a', n: 0 })
    expect((await full.waitFor((p) => p.eventType === 'DELETE')).old).toEqual({ id: 1, body: 'a', n: 5 })
    // Under the default identity the old body "a" is not available, so only the id comes through.
    expect((await keyed.waitFor((p) => p.eventType === 'UPDATE')).old).toEqual({ id: 1 })
    expect((await guarded.waitFor((p) => p.eventType === 'UPDATE')).old).toEqual({ id: 1, body: 'a' })
    // with row level security a delete's previous row is its key only, as hosted gives it
    expect((await guarded.waitFor((p) => p.eventType === 'DELETE')).old).toEqual({ id: 1 })
  })
})
