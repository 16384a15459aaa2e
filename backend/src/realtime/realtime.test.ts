/*
 * Starts one backend with a schema of its own and checks, through real Supabase clients and raw
 * sockets, which row changes reach which subscriber. The usual path is to join a channel with
 * `listen`, write rows as the service or as a caller, wait for a change with `waitFor`, then
 * compare the collected `events`. The join has to be complete before the write under test, or the
 * change could be missed. That something is not delivered is shown by making a later change that
 * must arrive and then looking at what came before it. The tests share one database, so rows stay
 * behind between them, and filters on owner or id keep other tests' rows out where they would
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

// A small schema of the tests' own: notes readable by their owner only, a procedure that writes as
// its owner, and a trigger that writes a second published table.
const SCHEMA = `
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null,
  body text not null,
  n integer not null default 0,
  tags text[] not null default '{}',
  meta jsonb
);
alter table public.notes enable row level security;
create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
create table public.note_log (id bigint generated always as identity primary key, note_id uuid not null, owner uuid not null, what text not null);
alter table public.note_log enable row level security;
create policy note_log_own on public.note_log for select to authenticated using (owner = auth.uid());
create function public.note_logger() returns trigger language plpgsql security definer as $$
begin
  insert into public.note_log (note_id, owner, what) values (new.id, new.owner, 'created');
  return new;
end $$;
create trigger notes_log after insert on public.notes for each row execute function public.note_logger();
create function public.bump_all(p_owner uuid) returns void language sql security definer as $$
  update public.notes set n = n + 1 where owner = p_owner $$;
create table public.secrets (id integer primary key, owner uuid);
create table public.broken_readers (uid uuid primary key);
create function public.may_read() returns boolean language plpgsql security definer as $$
begin
  if exists (select 1 from public.broken_readers where uid = auth.uid()) then raise exception 'rule fails'; end if;
  return true;
end $$;
create table public.bulletins (id integer primary key, body text not null);
alter table public.bulletins enable row level security;
create policy bulletins_read on public.bulletins for select to authenticated using (public.may_read());
grant select on public.bulletins to authenticated;
alter publication supabase_realtime add table public.notes, public.note_log, public.secrets, public.bulletins;
`

type Row = Record<string, unknown>
type Payload = RealtimePostgresChangesPayload<Row>

/**
 * Set once in `beforeAll` and used by every test and by `insertNote`, which can therefore only run
 * inside a test.
 */
let be: SchemaBackend

beforeAll(async () => {
  be = await startSchemaBackend({ schema: SCHEMA })
})
afterAll(async () => {
  // If the start failed, `be` is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await be?.stop()
})

interface Listener {
  channel: RealtimeChannel
  /**
   * All changes delivered since the join, in order of arrival; tests compare it whole to detect
   * extra or reordered ones.
   */
  events: Payload[]
  /**
   * Resolves with the first matching change, whether it has already arrived or is still to come,
   * and rejects after ten seconds without one.
   */
  waitFor(pred: (p: Payload) => boolean): Promise<Payload>
}

/**
 * Gives each channel its own topic, also when one client opens several, as the barrier channels
 * do.
 */
let channelSeq = 0

/**
 * Joins one channel with the given bindings and resolves only once the server has accepted it, so
 * a write made after awaiting it falls within the subscription. A refused join rejects with the
 * server's reason, which the refusal tests match.
 */
async function listen(
  client: SupabaseClient,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
): Promise<Listener> {
  const events: Payload[] = []
  const waiters: { pred: (p: Payload) => boolean; resolve: (p: Payload) => void }[] = []
  let channel = client.channel(`test_${++channelSeq}`)
  for (const binding of bindings) {
    // The bindings travel in the join message, so they have to be registered before `subscribe` is
    // called.
    channel = channel.on(
      'postgres_changes' as never,
      { schema: 'public', ...binding } as never,
      (p: Payload) => {
        events.push(p)
        // Waiters stay in the list after they are met. Resolving a settled promise again does
        // nothing, so each one keeps its first match.
        for (const w of [...waiters]) if (w.pred(p)) w.resolve(p)
      },
    )
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve()
      else if (status !== 'CLOSED') reject(err ?? new Error(status))
    })
  })
  return {
    channel,
    events,
    waitFor(pred) {
      // The change may have arrived while the test was still awaiting its own write, so past
      // events are searched before waiting.
      const hit = events.find(pred)
      if (hit) return Promise.resolve(hit)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching change arrived')), 10_000)
        // The timer is cleared on a match so that it does not linger after the test has moved on.
        waiters.push({ pred, resolve: (p) => (clearTimeout(timer), resolve(p)) })
      })
    },
  }
}

/**
 * Writes as the service, so the owner can be any account without acting as it. Each call produces
 * two published changes: the note, then the `note_log` row its trigger inserts.
 */
const insertNote = (owner: string, body: string) =>
  be.ctx.asService(async (tx) => {
    const res = await tx.query<{ id: string }>(
      `insert into public.notes (owner, body) values ($1, $2) returning id`,
      [owner, body],
    )
    return res.rows[0]!.id
  })

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes with the row shaped like a REST read', async () => {
    const a = await be.userClient()
    const l = await listen(a.client, [{ event: '*', table: 'notes' }])
    // Run as the user rather than the service: `notes_own` compares `owner` with `auth.uid()`, so
    // the `sub` claim has to be the owner's id.
    const id = await be.ctx.asCaller(
      { role: 'authenticated', claims: { sub: a.id, role: 'authenticated' } },
      async (tx) => {
        const res = await tx.query<{ id: string }>(
          `insert into public.notes (owner, body, tags, meta) values ($1, 'first', '{x,y}', '{"k":[1,2]}') returning id`,
          [a.id],
        )
        return res.rows[0]!.id
      },
    )
    const ins = await l.waitFor((p) => p.eventType === 'INSERT')
    expect(ins).toMatchObject({ schema: 'public', table: 'notes', errors: null })
    // `n` was not given and shows its default 0. The array and the jsonb value must arrive as
    // JavaScript values, not as Postgres text such as `{x,y}`.
    expect(ins.new).toEqual({ id, owner: a.id, body: 'first', n: 0, tags: ['x', 'y'], meta: { k: [1, 2] } })
    expect(typeof ins.commit_timestamp).toBe('string')

    await be.ctx.asService((tx) => tx.query(`update public.notes set body = 'second' where id = $1`, [id]))
    const upd = await l.waitFor((p) => p.eventType === 'UPDATE')
    expect(upd.new).toMatchObject({ id, body: 'second' })
    // The old row carries the primary key and nothing else, so the previous body is not available
    // to the client.
    expect(upd.old).toEqual({ id })

    await be.ctx.asService((tx) => tx.query(`delete from public.notes where id = $1`, [id]))
    const del = await l.waitFor((p) => p.eventType === 'DELETE')
    expect(del.old).toEqual({ id })
    expect(del.new).toEqual({})
    expect(l.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE'])
  })

  it.each([
    ['INSERT', ['INSERT']],
    ['UPDATE', ['UPDATE']],
    ['DELETE', ['DELETE']],
  ] as const)('a %s binding receives only that kind', async (event, expected) => {
    const a = await be.userClient()
    // A second row for the closing change: the UPDATE and DELETE cases need one that still exists
    // after row `k` has been deleted.
    const marker = await insertNote(a.id, 'marker')
    const only = await listen(a.client, [{ event, table: 'notes' }])
    const id = await insertNote(a.id, 'k')
    await be.ctx.asService((tx) => tx.query(`update public.notes set n = 5 where id = $1`, [id]))
    await be.ctx.asService((tx) => tx.query(`delete from public.notes where id = $1`, [id]))
    // a last change of the bound kind on another row: a channel delivers in commit order, so once it
    // is there, a wrongly delivered change of another kind would already be there too
    const last = {
      INSERT: () => insertNote(a.id, 'last'),
      UPDATE: () =>
        be.ctx.asService((tx) => tx.query(`update public.notes set body = 'last' where id = $1`, [marker])),
      DELETE: () => be.ctx.asService((tx) => tx.query(`delete from public.notes where id = $1`, [marker])),
    }[event]
    await last()
    // An insert or update is recognised by its new body. A delete has an empty `new`, so it is
    // recognised by the key in `old`.
    await only.waitFor((p) => (p.new as Row).body === 'last' || (p.old as Row).id === marker)
    // Two changes of the bound kind are expected, one from row `k` and one from the closing
    // change; for INSERT that is `['INSERT', 'INSERT']`.
    expect(only.events.map((e) => e.eventType)).toEqual([...expected, event])
  })

  it('applies an eq filter, also to the row a delete removes', async () => {
    const a = await be.userClient()
    // the inserts are delivered (to a channel of their own) before the channels under test join,
    // or a late delivery of the second one would reach the filtered channel
    const before = await listen(a.client, [{ event: 'INSERT', table: 'notes', filter: `owner=eq.${a.id}` }])
    const first = await insertNote(a.id, 'one')
    const second = await insertNote(a.id, 'two')
    // Delivery is in commit order, so once the second insert is here the first has been delivered
    // as well.
    await before.waitFor((p) => (p.new as Row).id === second)
    const filtered = await listen(a.client, [{ event: '*', table: 'notes', filter: `id=eq.${second}` }])
    const all = await listen(a.client, [{ event: '*', table: 'notes' }])
    // Touches both notes in one statement, so the filtered channel has to pick out the second.
    await be.ctx.asService((tx) => tx.query(`update public.notes set n = n + 1 where owner = $1`, [a.id]))
    await be.ctx.asService((tx) => tx.query(`delete from public.notes where id = $1`, [first]))
    await all.waitFor((p) => p.eventType === 'DELETE')
    // a last change of the filtered row: a channel delivers in order, so once it is there, a wrongly
    // delivered delete of the other row would already be there too
    await be.ctx.asService((tx) => tx.query(`update public.notes set body = 'last' where id = $1`, [second]))
    await filtered.waitFor((p) => (p.new as Row).body === 'last')
    // The two updates are the increment of `n` and the closing body change. The fallback to
    // `old.id` makes a wrongly delivered delete show up with its own id, since its `new` is empty.
    expect(filtered.events.map((e) => [e.eventType, (e.new as Row).id ?? (e.old as Row).id])).toEqual([
      ['UPDATE', second],
      ['UPDATE', second],
    ])
  })

  it('delivers a row larger than a notification can carry, and the changes of one transaction in order', async () => {
    const a = await be.userClient()
    const l = await listen(a.client, [{ event: '*', table: 'notes', filter: `owner=eq.${a.id}` }])
    // Each of these letters takes two bytes in UTF-8, so the body is about 40,000 bytes, while a
    // Postgres notification payload has to stay below 8,000 by default.
    const big = 'ز'.repeat(20_000)
    await be.ctx.asService(async (tx) => {
      const res = await tx.query<{ id: string }>(
        `insert into public.notes (owner, body) values ($1, $2) returning id`,
        [a.id, big],
      )
      const id = res.rows[0]!.id
      await tx.query(`update public.notes set n = 1 where id = $1`, [id])
      await tx.query(`update public.notes set n = 2 where id = $1`, [id])
    })
    await l.waitFor((p) => (p.new as Row).n === 2)
    // Each change must carry the row as it was at that statement, so `n` reads 0, 1, 2 and not the
    // final 2 three times.
    expect(l.events.map((e) => [e.eventType, (e.new as Row).n])).toEqual([
      ['INSERT', 0],
      ['UPDATE', 1],
      ['UPDATE', 2],
    ])
    expect((l.events[0]!.new as Row).body).toBe(big)
  })

  it('delivers changes of every published table of the schema to a binding without a table', async () => {
    const a = await be.userClient()
    // An undefined `table` is dropped when the join is serialised, so the server receives an entry
    // without one; the cast only satisfies the parameter type.
    const l = await listen(a.client, [{ event: 'INSERT', table: undefined as unknown as string }])
    const id = await insertNote(a.id, 'any table')
    // The log row is written by the trigger after the note, so waiting for it means both changes
    // have arrived.
    await l.waitFor((p) => p.table === 'note_log' && (p.new as Row).note_id === id)
    expect(l.events.map((e) => e.table)).toEqual(['notes', 'note_log'])
  })

  it('delivers rows written by a procedure and by a trigger', async () => {
    const a = await be.userClient()
    const logs = await listen(a.client, [{ event: 'INSERT', table: 'note_log' }])
    const notes = await listen(a.client, [{ event: 'UPDATE', table: 'notes', filter: `owner=eq.${a.id}` }])
    const id = await insertNote(a.id, 'via trigger')
    const log = await logs.waitFor(() => true)
    expect(log.new).toMatchObject({ note_id: id, owner: a.id, what: 'created' })
    // The bigint key must arrive as a JSON number, not as a string.
    expect(typeof (log.new as Row).id).toBe('number')
    // `bump_all` is security definer, so the update runs with its owner's rights. The change still
    // has to reach the user, because the row belongs to them.
    await be.ctx.asCaller({ role: 'authenticated', claims: { sub: a.id, role: 'authenticated' } }, (tx) =>
      tx.query(`select public.bump_all($1)`, [a.id]),
    )
    const bumped = await notes.waitFor(() => true)
    expect(bumped.new).toMatchObject({ id, n: 1 })
  })

  it("gives nothing of another account's rows, even when filtered by that account's id", async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    // The first binding aims at the other account's notes. The second is there for the barrier, as
    // b may read the log row of its own note.
    const spy = await listen(b.client, [
      { event: '*', table: 'notes', filter: `owner=eq.${a.id}` },
      { event: 'INSERT', table: 'note_log' },
    ])
    const anon = await listen(await be.client(be.anonKey), [{ event: '*', table: 'notes' }])
    const hidden = await insertNote(a.id, 'private to a')
    await be.ctx.asService((tx) => tx.query(`update public.notes set n = 9 where id = $1`, [hidden]))
    await be.ctx.asService((tx) => tx.query(`delete from public.notes where id = $1`, [hidden]))
    // b's own insert is the barrier: the log row of b's note comes after a's note in commit order
    const own = await insertNote(b.id, 'b')
    await spy.waitFor((p) => p.table === 'note_log' && (p.new as Row).note_id === own)
    // b's own note cannot appear here either, since its owner does not match the filter on a's id;
    // any entry would be a row of a.
    expect(spy.events.filter((e) => e.table === 'notes')).toEqual([])
    expect(anon.events).toEqual([])
  })

  it('switches to the new account when the access token changes', async () => {
    const a = await be.userClient()
    const b = await be.userClient()
    const l = await listen(a.client, [{ event: 'INSERT', table: 'notes' }])
    await insertNote(a.id, 'for a')
    // Waits for delivery before switching, so that this note is judged by a's rights and not by
    // b's.
    await l.waitFor((p) => (p.new as Row).body === 'for a')
    await a.client.realtime.setAuth(b.token)
    // the server handles a socket's messages in order: once a join sent after the new token is
    // answered, the token has been applied to the open channel too
    await listen(a.client, [{ event: 'INSERT', table: 'note_log' }])
    await insertNote(a.id, 'a after switch')
    await insertNote(b.id, 'for b')
    // b's note is committed after a's second one, so its arrival shows that a's was withheld and
    // not merely late.
    await l.waitFor((p) => (p.new as Row).body === 'for b')
    expect(l.events.map((e) => (e.new as Row).body)).toEqual(['for a', 'for b'])
  })

  it('closes the channel when the new token is invalid, instead of keeping the old rights', async () => {
    const a = await be.userClient()
    const l = await listen(a.client, [{ event: 'INSERT', table: 'notes' }])
    // Resolves on the first system message of the channel, whatever it says; the test takes that
    // as the sign that the server has acted on the token.
    const closed = new Promise<void>((resolve) =>
      l.channel.on('system' as never, {} as never, () => resolve()),
    )
    // same claims, wrong signature
    a.client.realtime.setAuth(a.token.slice(0, a.token.lastIndexOf('.') + 1) + 'forgedsignature')
    // The insert has to come after this, or it could still be delivered under the old token.
    await closed
    // A service role listener shows that the insert really was published, so the empty list below
    // is not just a change that never went out.
    const watcher = await listen(await be.client(be.serviceRoleKey), [{ event: 'INSERT', table: 'notes' }])
    const id = await insertNote(a.id, 'after bad token')
    await watcher.waitFor((p) => (p.new as Row).id === id)
    expect(l.events).toEqual([])
  })

  it('delivers to every channel of a reader, also when the access rule fails for another caller', async () => {
    const broken = await be.userClient()
    const a = await be.userClient()
    // Makes `may_read()` raise for this one account, so its read policy fails with an error
    // instead of returning false.
    await be.ctx.asService((tx) => tx.query(`insert into public.broken_readers values ($1)`, [broken.id]))
    const failing = await listen(broken.client, [{ event: 'INSERT', table: 'bulletins' }])
    const first = await listen(a.client, [{ event: 'INSERT', table: 'bulletins' }])
    // Another client carrying a's token, so one account has two separate subscribers to the same
    // table.
    const twin = await be.client(be.anonKey)
    await twin.realtime.setAuth(a.token)
    const second = await listen(twin, [{ event: 'INSERT', table: 'bulletins' }])
    const anon = await listen(await be.client(be.anonKey), [{ event: 'INSERT', table: 'bulletins' }])
    await be.ctx.asService((tx) => tx.query(`insert into public.bulletins values (1, 'for all')`))
    await first.waitFor((p) => (p.new as Row).id === 1)
    await second.waitFor((p) => (p.new as Row).id === 1)
    // a's own note is the barrier: every channel has been served the bulletin before it
    const barrier = await listen(a.client, [{ event: 'INSERT', table: 'notes' }])
    const id = await insertNote(a.id, 'barrier')
    await barrier.waitFor((p) => (p.new as Row).id === id)
    expect(failing.events).toEqual([])
    expect(anon.events).toEqual([])
    // Exactly one each: the failing reader must not cost the others their change, and two channels
    // of the same account must not double it.
    expect(first.events).toHaveLength(1)
    expect(second.events).toHaveLength(1)
  })

  it('lets the service role see every row', async () => {
    const a = await be.userClient()
    // The note belongs to a user and this client is not that user, so delivery depends on the
    // service role; the owner filter keeps out other tests' notes.
    const l = await listen(await be.client(be.serviceRoleKey), [
      { event: 'INSERT', table: 'notes', filter: `owner=eq.${a.id}` },
    ])
    const id = await insertNote(a.id, 'seen by service')
    expect((await l.waitFor(() => true)).new).toMatchObject({ id })
  })

  // Three reasons for refusal: an unknown table, an unknown column and an unsupported operator. In
  // `id=like.x` the text between `=` and the first dot is `like`, which `parseFilter` does not
  // list, so it returns an error text.
  it.each([
    [{ event: '*', table: 'missing_table' }, /does not exist/],
    [{ event: '*', table: 'notes', filter: 'nope=eq.1' }, /column nope/],
    [{ event: '*', table: 'notes', filter: 'id=like.x' }, /invalid filter/],
  ] as const)('refuses a join for %j', async (binding, reason) => {
    const a = await be.userClient()
    // The refusal reaches the subscribe callback as an error, which `listen` turns into its
    // rejection.
    await expect(listen(a.client, [binding])).rejects.toThrow(reason)
  })

  it('speaks the wire format: join reply with ids, heartbeat and leave', async () => {
    const { default: WebSocket } = await import('ws')
    // Only the first `http` is replaced, so an https address would become wss. The `vsn` parameter
    // selects the array frames used below.
    const ws = new WebSocket(
      `${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${be.anonKey}&vsn=2.0.0`,
    )
    const frames: unknown[][] = []
    // Looks through the frames already received before listening for new ones, as a reply may
    // arrive before the test asks for it. It has no timeout of its own, so a missing reply ends in
    // the test's timeout.
    const next = (pred: (f: unknown[]) => boolean) =>
      new Promise<unknown[]>((resolve) => {
        const hit = frames.find(pred)
        if (hit) return resolve(hit)
        ws.on('message', (data) => {
          const f = JSON.parse(data.toString()) as unknown[]
          if (pred(f)) resolve(f)
        })
      })
    // Attached before the socket opens, so no frame can arrive unrecorded.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]))
    await new Promise((resolve) => ws.on('open', resolve))
    const entries = [
      { event: 'UPDATE', schema: 'public', table: 'notes', filter: 'n=eq.1' },
      { event: '*', schema: 'public', table: 'note_log' },
    ]
    ws.send(JSON.stringify(['1', '1', 'realtime:raw', 'phx_join', { config: { postgres_changes: entries } }]))
    // The second element is the message's ref, which the reply repeats; each request here uses its
    // own, so replies can be told apart.
    const join = await next((f) => f[1] === '1')
    expect(join.slice(0, 4)).toEqual(['1', '1', 'realtime:raw', 'phx_reply'])
    const reply = join[4] as { status: string; response: { postgres_changes: { id: number }[] } }
    expect(reply.status).toBe('ok')
    // The entries must come back unchanged and in the order sent, each with an id added. The ids
    // are read from the reply itself because their values are not fixed.
    expect(reply.response.postgres_changes).toEqual(
      entries.map((e, i) => ({ ...e, id: reply.response.postgres_changes[i]!.id })),
    )
    expect(new Set(reply.response.postgres_changes.map((e) => e.id)).size).toBe(2)

    // A heartbeat belongs to no channel, so its join ref is null and has to come back as null.
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]))
    expect(await next((f) => f[1] === '2')).toEqual([
      null,
      '2',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ])

    // Has its own ref `3` but keeps join ref `1`, which ties it to the join made above.
    ws.send(JSON.stringify(['1', '3', 'realtime:raw', 'phx_leave', {}]))
    expect(await next((f) => f[1] === '3')).toEqual([
      '1',
      '3',
      'realtime:raw',
      'phx_reply',
      { status: 'ok', response: {} },
    ])
    ws.close()
  })

  it('refuses a connection with an invalid api key', async () => {
    const { default: WebSocket } = await import('ws')
    const ws = new WebSocket(`${be.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=2.0.0`)
    // `ws` emits this event when the server answers the upgrade with an ordinary HTTP response, so
    // the key is rejected before any socket opens.
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    )
    expect(status).toBe(401)
  })
})
