/**
 * Each request is one transaction under its caller's role and claims: many callers at once each
 * see only themselves, a failed request leaves neither its writes nor its identity behind, and a
 * procedure cannot carry an identity over to the next request by setting it for the session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startSchemaBackend, type SchemaBackend } from '../../test-support/schema-backend'

/**
 * The owner column defaults to auth.uid(), so a row inserted without an owner shows whose identity
 * the request ran under. The caller function reports both the claims and the database role, since
 * either could leak separately. In linger, the false passed to set_config makes the setting last
 * for the session instead of the transaction.
 */
const SCHEMA = `
create table public.entries (id serial primary key, owner uuid default auth.uid(), label text not null unique);
alter table public.entries enable row level security;
create policy entries_own on public.entries for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
grant select, insert on public.entries to authenticated;
grant usage on sequence public.entries_id_seq to authenticated;

create function public.caller() returns table (uid uuid, role text, db_role text) language sql stable as $$
  select auth.uid(), auth.role(), current_user::text $$;
create function public.write_then_fail(p_label text) returns void language plpgsql as $$
begin
  insert into public.entries (label) values (p_label);
  raise exception 'REFUSED|رفض بعد الكتابة';
end $$;
-- a procedure that tries to keep an identity past its own transaction
create function public.linger(p_sub text) returns void language sql as $$
  select set_config('request.jwt.claim.sub', p_sub, false), set_config('request.jwt.claims', json_build_object('sub', p_sub, 'role', 'authenticated')::text, false) $$;
grant execute on function public.caller(), public.write_then_fail(text), public.linger(text) to anon, authenticated;
`

/**
 * Shared by every test here: one backend, started once, with three separate accounts beside the
 * anonymous and service clients.
 */
let be: SchemaBackend
let anon: SupabaseClient
let service: SupabaseClient
let users: { id: string; client: SupabaseClient }[]

beforeAll(async () => {
  be = await startSchemaBackend({ schema: SCHEMA })
  anon = await be.client(be.anonKey)
  service = await be.client(be.serviceRoleKey)
  users = [await be.userClient(), await be.userClient(), await be.userClient()]
})
// The optional call covers a startup that failed before `be` was assigned.
afterAll(() => be?.stop())
// Labels are unique across the table, so rows left by one test could make another's inserts fail.
beforeEach(async () => {
  await be.ctx.db.exec('truncate public.entries restart identity')
})

type Caller = { uid: string | null; role: string; db_role: string }
/**
 * Throws on an error so that a failed call shows the database's message and not a confusing
 * mismatch of identities.
 */
const callerOf = async (c: SupabaseClient): Promise<Caller> => {
  const { data, error } = await c.rpc('caller').single()
  if (error) throw new Error(error.message)
  return data as Caller
}

describe('one caller per request', () => {
  it('keeps the identities of many callers apart while their requests overlap', async () => {
    const callers = [anon, service, ...users.map((u) => u.client)]
    const expected = [
      { uid: null, role: 'anon', db_role: 'anon' },
      { uid: null, role: 'service_role', db_role: 'service_role' },
      ...users.map((u) => ({ uid: u.id, role: 'authenticated', db_role: 'authenticated' })),
    ]
    const rounds = 6
    // Starts 30 requests together, 6 rounds of 5 callers. Promise.all returns results in the order
    // given, whichever finishes first, so each answer can be compared with the caller at the same
    // position.
    const seen = await Promise.all(
      Array.from({ length: rounds }, () => callers.map((c) => callerOf(c))).flat(),
    )
    expect(seen).toEqual(Array.from({ length: rounds }, () => expected).flat())
  })

  it('runs parallel inserts each under its own account', async () => {
    // Nine inserts overlap, and none sends an owner; the column default has to pick the right
    // account for each.
    await Promise.all(
      users.flatMap((u, i) =>
        [0, 1, 2].map(async (n) => {
          const { error } = await u.client.from('entries').insert({ label: `u${i}-${n}` })
          expect(error).toBeNull()
        }),
      ),
    )
    // Read through the service client to see the rows of all three accounts. Sorting by label
    // gives u0-0 to u2-2, the order in which the expected list is built.
    const { data } = await service.from('entries').select('owner, label').order('label')
    expect(data).toEqual(
      users.flatMap((u, i) => [0, 1, 2].map((n) => ({ owner: u.id, label: `u${i}-${n}` }))),
    )
    // Reading as each user checks the policy as well: three rows come back out of nine.
    for (const [i, u] of users.entries()) {
      const mine = await u.client.from('entries').select('label').order('label')
      expect(mine.data?.map((r) => r.label)).toEqual([0, 1, 2].map((n) => `u${i}-${n}`))
    }
  })
})

describe('a failed request', () => {
  it('leaves none of the writes it made before failing', async () => {
    const { error } = await users[0]!.client.rpc('write_then_fail', { p_label: 'half' })
    // The function inserts its row before raising, so this message proves the write was reached
    // and the empty table below proves it was undone.
    expect(error?.message).toBe('REFUSED|رفض بعد الكتابة')
    const { data } = await service.from('entries').select('label')
    expect(data).toEqual([])
  })

  it('stores none of the rows of a many-row insert when one row is refused', async () => {
    // The clashing row belongs to another account. The policy hides it from the first user, but
    // the unique constraint still applies.
    await service.from('entries').insert({ owner: users[1]!.id, label: 'taken' })
    const { error } = await users[0]!.client
      .from('entries')
      .insert([{ label: 'first' }, { label: 'second' }, { label: 'taken' }])
    // PostgreSQL's code for a unique violation. The clash is in the last row, so `first` and
    // `second` must be undone with it.
    expect(error?.code).toBe('23505')
    const { data } = await service.from('entries').select('label')
    expect(data).toEqual([{ label: 'taken' }])
  })

  it('hands its identity to nobody after it', async () => {
    await users[0]!.client.rpc('write_then_fail', { p_label: 'x' })
    expect(await callerOf(anon)).toEqual({ uid: null, role: 'anon', db_role: 'anon' })
  })
})

describe('an identity set for the session by a procedure', () => {
  it('does not reach the next caller', async () => {
    // Both calls must succeed, or the identity check after them would prove nothing. One comes
    // from a signed-out caller and one from a signed-in user, each naming a third account.
    expect((await anon.rpc('linger', { p_sub: users[2]!.id })).error).toBeNull()
    expect((await users[0]!.client.rpc('linger', { p_sub: users[2]!.id })).error).toBeNull()
    expect(await callerOf(anon)).toEqual({ uid: null, role: 'anon', db_role: 'anon' })
    // nor does it open another account's rows to a signed-out caller
    await service.from('entries').insert({ owner: users[2]!.id, label: 'theirs' })
    // Called again right before the read, because the service insert came in between.
    await anon.rpc('linger', { p_sub: users[2]!.id })
    const { data } = await anon.from('entries').select('label')
    // Accepts a refused read, where data is null, as well as an empty result: either way no row is
    // shown.
    expect(data ?? []).toEqual([])
  })
})
