// The whole backend on a real PostgreSQL server: a throwaway cluster made here from Debian's server
// binaries (skipped where none are installed).
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_POSTGRES, postgresBin, startTempPostgres, type TempPostgres } from '../test-support/postgres'
import { startBackend, type RunningBackend } from './backend'
import { poolSizeFromEnv } from './pg-database'
import { nodeClient } from './testing'

/**
 * Without server binaries both server suites are skipped, but the DATABASE_POOL_SIZE cases at the
 * end still run because they only parse a setting.
 */
const bin = postgresBin()
if (!bin) console.warn(`PostgreSQL tests skipped: ${NO_POSTGRES}`)

describe.skipIf(!bin)('on a real PostgreSQL server', () => {
  let server: TempPostgres
  let backend: RunningBackend

  beforeAll(async () => {
    // The cluster has to be up first, since the backend connects to server.url while it starts.
    // The hook gets two minutes because creating a cluster, migrating and seeding can outlast the
    // default hook timeout.
    server = await startTempPostgres()
    backend = await startBackend({
      dataDir: null,
      databaseUrl: server.url,
      demoPassword: 'pg-demo-pass',
      housekeepingMs: null,
    })
  }, 120_000)

  afterAll(async () => {
    // The backend goes first, while the server it holds connections to still answers.
    await backend?.stop()
    await server?.stop()
  })

  it('serves the migrated, seeded platform schema to supabase-js', async () => {
    // The cluster was made for this suite, so this first backend must have set up the database
    // itself.
    expect(backend.fresh).toBe(true)
    const anon = nodeClient(backend.url, backend.anonKey)
    // The exact count covers all matching rows despite limit(1), while single() turns anything but
    // one row into an error. Embedding shop:profiles also shows that the relation between the two
    // tables is found.
    const { data, error, count } = await anon
      .from('products')
      .select('id, name, shop:profiles(id, shop_name)', { count: 'exact' })
      .order('id')
      .limit(1)
      .single()
    expect(error).toBeNull()
    expect(count).toBeGreaterThan(0)
    expect(data?.shop).toEqual(expect.objectContaining({ shop_name: expect.any(String) }))
  })

  it("applies the migrations as hosted's postgres role, which is no superuser", async () => {
    const owners = await backend.db.query<{ owner: string; superuser: boolean }>(
      `select distinct r.rolname as owner, r.rolsuper as superuser
         from pg_class c join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
        where n.nspname in ('public', 'private') and c.relkind in ('r', 'v')`,
    )
    // The query returns one row per distinct owner, so a single row proves that every table and
    // view in both schemas belongs to the same role.
    expect(owners.rows).toEqual([{ owner: 'postgres', superuser: false }])
  })

  it('signs in to a demo account, refreshes, and keeps access rules per caller', async () => {
    const client = nodeClient(backend.url, backend.anonKey)
    // The password is the demoPassword handed to startBackend in beforeAll; the two must stay
    // equal.
    const signIn = await client.auth.signInWithPassword({
      email: 'customer@demo.iq',
      password: 'pg-demo-pass',
    })
    expect(signIn.error).toBeNull()
    const me = signIn.data.user?.id
    const own = await client
      .from('profiles')
      .select('id')
      .eq('id', me as string)
      .single()
    expect(own.data?.id).toBe(me)
    expect((await client.auth.refreshSession()).error).toBeNull()
    const anon = nodeClient(backend.url, backend.anonKey)
    const addresses = await anon.from('customer_addresses').select('id')
    expect(addresses.status).toBe(401)
    // 42501 is PostgreSQL's insufficient_privilege: the anonymous role is refused the table
    // outright, rather than being given an empty list by row rules. The same select succeeds below
    // for the signed-in client, so the caller's role makes the difference.
    expect(addresses.error?.code).toBe('42501')
    expect((await client.from('customer_addresses').select('id')).error).toBeNull()
  })

  it('keeps delivering live changes after the database server restarts', async () => {
    const order = await backend.db.query<{ id: string }>('select id from public.orders limit 1')
    const id = order.rows[0]?.id as string
    const client = nodeClient(backend.url, backend.serviceRoleKey)
    const notes: string[] = []
    // Does nothing until delivered() puts a waiter here. The channel callback reads the variable
    // on each event, so it reaches whichever waiter is current.
    let arrived: (note: string) => void = () => undefined
    const channel = client
      .channel('restart')
      .on(
        'postgres_changes' as never,
        { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${id}` } as never,
        (p: { new: { customer_note: string } }) => {
          // Recorded before the waiter is called, so that a note arriving between the write and
          // the call to delivered() is still found in the list.
          notes.push(p.new.customer_note)
          arrived(p.new.customer_note)
        },
      )
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve()
        else if (status !== 'CLOSED') reject(err ?? new Error(status))
      }),
    )
    try {
      // Resolves once the given note has arrived, whether before or after the call, and rejects
      // after 15 seconds. Other notes leave the waiter in place. It holds one waiter at a time, so
      // calls must be awaited one after another.
      const delivered = (note: string) =>
        new Promise<void>((resolve, reject) => {
          if (notes.includes(note)) return resolve()
          const timer = setTimeout(() => reject(new Error(`"${note}" was not delivered`)), 15_000)
          arrived = (n) => n === note && (clearTimeout(timer), resolve())
        })
      // the pool's connections drop with the server: it makes new ones for the next statement
      const write = (note: string) =>
        backend.db.query('update public.orders set customer_note = $1 where id = $2', [note, id])
      // Proves the whole path from write to subscriber first, so a failure further down can be put
      // down to the restart.
      await write('before the restart')
      await delivered('before the restart')
      await server.restart()
      // The test does not subscribe again: the same channel has to receive this change, so the
      // backend must resume picking up changes by itself.
      await write('after the restart')
      await delivered('after the restart')
    } finally {
      await client.removeChannel(channel)
      // Removing the channel is not relied on to close the socket; disconnecting ends it
      // explicitly before the backend is stopped.
      client.realtime.disconnect()
    }
  })

  it('delivers every change to subscribers of each of two backends on the same database', async () => {
    // Joins the database that the first backend already migrated and seeded, as another instance
    // would.
    const second = await startBackend({ dataDir: null, databaseUrl: server.url, housekeepingMs: null })
    const order = await backend.db.query<{ id: string }>('select id from public.orders limit 1')
    const id = order.rows[0]?.id as string
    const listen = async (b: RunningBackend) => {
      // The service role bypasses row security, so access rules cannot hide a change and a missing
      // note means a lost delivery.
      const client = nodeClient(b.url, b.serviceRoleKey)
      // A set, because the question is whether each note arrives; repeats and arrival order do not
      // count.
      const notes = new Set<string>()
      const channel = client
        .channel(`two-${randomUUID()}`)
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'orders', filter: `id=eq.${id}` } as never,
          (p: { new: { customer_note: string } }) => void notes.add(p.new.customer_note),
        )
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve()
          else if (status !== 'CLOSED') reject(err ?? new Error(status))
        }),
      )
      return { client, notes }
    }
    const a = await listen(backend)
    const b = await listen(second)
    try {
      // Every text is different, so a lost change leaves the set short of 20.
      const written = Array.from({ length: 20 }, (_, i) => `two instances ${i}`)
      // half written through each backend, as two instances behind one address would take them
      for (const [i, note] of written.entries())
        await (i % 2 ? second : backend).db.query(
          'update public.orders set customer_note = $1 where id = $2',
          [note, id],
        )
      // A finished write says nothing about delivery, which happens afterwards, so the sizes are
      // polled.
      await expect.poll(() => a.notes.size, { timeout: 15_000 }).toBe(20)
      await expect.poll(() => b.notes.size, { timeout: 15_000 }).toBe(20)
      expect([...b.notes].sort()).toEqual([...written].sort())
    } finally {
      for (const { client } of [a, b]) {
        await client.removeAllChannels()
        client.realtime.disconnect()
      }
      await second.stop()
    }
    // the stopped instance left no queue behind
    const left = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from realtime_local.readers',
    )
    // The remaining row belongs to the first backend, which is still running; 2 would mean the
    // second one's row outlived its stop().
    expect(left.rows[0]?.n).toBe(1)
  })

  it('relays a broadcast sent to one backend to the channels of another on the same database', async () => {
    const second = await startBackend({ dataDir: null, databaseUrl: server.url, housekeepingMs: null })
    const topic = `shared-${randomUUID()}`
    const listener = nodeClient(backend.url, backend.anonKey)
    const sender = nodeClient(second.url, second.anonKey)
    const joined = (ch: ReturnType<typeof listener.channel>) =>
      new Promise<void>((resolve, reject) =>
        ch.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve()
          else if (status !== 'CLOSED') reject(err ?? new Error(status))
        }),
      )
    try {
      const got: unknown[] = []
      // The listener must have joined before anything is sent, because a broadcast reaches only
      // the channels subscribed at that moment.
      await joined(listener.channel(topic).on('broadcast', { event: 'hi' }, (m) => void got.push(m.payload)))
      const out = sender.channel(topic, { config: { broadcast: { ack: true } } })
      await joined(out)
      // With ack on, 'ok' means the sender's own backend accepted the message. It does not show
      // that the other backend relayed it, hence the poll that follows.
      expect(await out.send({ type: 'broadcast', event: 'hi', payload: { n: 1 } })).toBe('ok')
      await expect.poll(() => got, { timeout: 15_000 }).toEqual([{ n: 1 }])
    } finally {
      for (const c of [listener, sender]) {
        await c.removeAllChannels()
        c.realtime.disconnect()
      }
      await second.stop()
    }
  })
})

// A request that holds a lock until another request queues behind it: it can only finish while the
// other runs at the same time. Without a waiter it gives up after ten seconds and says so.
const CONCURRENCY_SQL = `
create function public.hold_until_waited_on(p_key int) returns boolean
language plpgsql security definer set search_path = pg_catalog as $$
declare
  deadline timestamptz := clock_timestamp() + interval '10 seconds';
begin
  perform pg_advisory_xact_lock(p_key);
  loop
    if exists (select 1 from pg_locks where locktype = 'advisory' and objid = p_key and not granted) then
      return true;
    end if;
    if clock_timestamp() > deadline then return false; end if;
    perform pg_sleep(0.005);
  end loop;
end $$;
create function public.take_lock(p_key int) returns boolean
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform pg_advisory_xact_lock(p_key);
  return true;
end $$;
grant execute on function public.hold_until_waited_on(int), public.take_lock(int) to anon, authenticated;

create table public.own_notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  body text not null
);
alter table public.own_notes enable row level security;
create policy own_notes_mine on public.own_notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
grant select, insert on public.own_notes to authenticated;
`

// Uses a cluster of its own, because CONCURRENCY_SQL adds functions and a table that the other
// suite's database does not need.
describe.skipIf(!bin)('requests at once on a real PostgreSQL server', () => {
  let server: TempPostgres
  let backend: RunningBackend

  beforeAll(async () => {
    server = await startTempPostgres()
    backend = await startBackend({
      dataDir: null,
      databaseUrl: server.url,
      // fewer connections than the requests below: the pool's queue is part of what is tested
      poolSize: 4,
      schemaSql: CONCURRENCY_SQL,
      housekeepingMs: null,
    })
  }, 120_000)

  afterAll(async () => {
    await backend?.stop()
    await server?.stop()
  })

  // Calls a database function over HTTP and returns status and parsed body together, so one
  // comparison covers both. The key argument changes only the bearer token; the apikey header
  // stays the anonymous one.
  const rpc = (name: string, args: Record<string, unknown>, key = backend.anonKey) =>
    fetch(`${backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }))

  // Waits until some session has been granted the advisory lock; requests still queued for it do
  // not count. Small keys such as 7 appear whole in objid, which holds the low half of the 64-bit
  // lock key. There is no time limit here, so the test's own timeout ends a wait that never
  // succeeds.
  async function lockHeld(key: number): Promise<void> {
    for (;;) {
      const r = await backend.db.query(
        `select 1 from pg_locks where locktype = 'advisory' and objid = $1 and granted`,
        [key],
      )
      if (r.rows.length) return
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  it('serves other requests while a slow one runs, each in a transaction of its own', async () => {
    let slowDone = false
    const slow = rpc('hold_until_waited_on', { p_key: 7 }).finally(() => (slowDone = true))
    // Without this wait, the take_lock request for key 7 could get in first and be gone again,
    // leaving the slow request with no waiter until it gives up and returns false.
    await lockHeld(7)
    // a quick read is answered while the slow request still holds its connection
    const read = await fetch(`${backend.url}/rest/v1/rpc/take_lock`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_key: 8 }),
    })
    expect(read.status).toBe(200)
    // Key 8 is free, so the read needs only a second connection. Were requests served one by one,
    // it would be answered only after the slow one gave up at ten seconds, and slowDone would
    // already be true.
    expect(slowDone).toBe(false)
    // the second request queues on the first one's lock, which the first sees and then ends
    const [first, second] = await Promise.all([slow, rpc('take_lock', { p_key: 7 })])
    // True means the slow request saw the waiter; false would be its ten-second limit. Its lock
    // ends with its transaction, which is what lets the second request finish.
    expect(first).toEqual({ status: 200, body: true })
    expect(second).toEqual({ status: 200, body: true })
  })

  it('keeps every caller to their own rows when fifty write and read at once', async () => {
    // Fifty callers share four connections, so each connection serves many identities in turn. One
    // that kept the previous caller's identity would show up as a wrong owner or a foreign row.
    const users = Array.from({ length: 50 }, () => randomUUID())
    // These users exist only as token subjects: own_notes.owner references no other table, so no
    // accounts have to be created.
    const tokens = await Promise.all(
      users.map((sub) => backend.ctx.signJwt({ sub, role: 'authenticated', aud: 'authenticated' }, 600)),
    )
    const headers = (token: string) => ({
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    })
    const results = await Promise.all(
      users.map(async (sub, i) => {
        const token = tokens[i] as string
        // The body names no owner, so the column default auth.uid() fills it from the token, and
        // return=representation sends the stored row back for checking.
        const written = await fetch(`${backend.url}/rest/v1/own_notes?select=owner,body`, {
          method: 'POST',
          headers: { ...headers(token), prefer: 'return=representation' },
          body: JSON.stringify({ body: `note ${i}` }),
        })
        const read = await fetch(`${backend.url}/rest/v1/own_notes?select=owner,body`, {
          headers: headers(token),
        })
        return { sub, i, written: await written.json(), read: await read.json() }
      }),
    )
    for (const { sub, i, written, read } of results) {
      expect(written).toEqual([{ owner: sub, body: `note ${i}` }])
      // The read asks for the whole table without a filter, so getting one row is the work of the
      // policy. Caller 3, for example, must see 'note 3' alone.
      expect(read).toEqual([{ owner: sub, body: `note ${i}` }])
    }
    const total = await backend.db.query<{ n: number }>(
      'select count(distinct owner)::int as n from public.own_notes',
    )
    // Confirms that all fifty rows are in the table together, so the single-row reads above were
    // filtered and not merely early.
    expect(total.rows[0]?.n).toBe(50)
  })
})

describe('DATABASE_POOL_SIZE', () => {
  // An unset or blank setting gives the default of 10, and surrounding spaces are ignored. 1 is
  // the smallest size accepted, as 0 is refused below.
  it.each([
    [undefined, 10],
    ['', 10],
    [' 25 ', 25],
    ['1', 1],
  ])('%j gives a pool of %i', (value, size) => {
    expect(poolSizeFromEnv({ DATABASE_POOL_SIZE: value })).toBe(size)
  })

  // Unlike the housekeeping interval, a bad value here does not fall back to the default: zero,
  // negatives, fractions, words and sizes beyond the upper limit all throw. The message must name
  // the setting, so that whoever starts the backend knows what to correct.
  it.each(['0', '-3', '2.5', 'ten', '100000'])('refuses %j with the setting named', (value) => {
    expect(() => poolSizeFromEnv({ DATABASE_POOL_SIZE: value })).toThrow(/DATABASE_POOL_SIZE/)
  })
})
