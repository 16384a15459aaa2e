// Upserts, write guards, ranges and counts as PostgREST answers them (its docs "Tables and Views",
// "Prefer header", "Pagination and Count", "Functions as RPC"), through supabase-js where it can
// say it and raw requests where the status or a header is the point.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'

/**
 * The tables and functions are shaped for the cases below. item_tags has no column outside its
 * primary key, so an upsert into it has nothing left to update. clear_items and clear_count run
 * the same delete, but one returns the deleted rows as a set and the other a single integer, which
 * is the difference max-affected turns on.
 */
const SCHEMA = `
create table public.items (id int primary key, name text not null, stock int not null default 0);
create table public.tags (id int primary key, label text not null);
create table public.item_tags (
  item_id int references public.items (id),
  tag_id int references public.tags (id),
  primary key (item_id, tag_id)
);
create function public.items_between(p_min int, p_max int) returns setof public.items
  language sql stable as $$ select * from public.items where id between p_min and p_max order by id $$;
create function public.add_them(p_a int, p_b int) returns int language sql immutable as $$ select p_a + p_b $$;
create function public.clear_items() returns setof public.items language sql as $$ delete from public.items returning * $$;
create function public.clear_count() returns int language sql as $$ with d as (delete from public.items returning 1) select count(*)::int from d $$;
`

/**
 * One backend serves the whole file, because starting it per test would be slow; beforeEach resets
 * the rows instead, so tests may delete or change them freely.
 */
let be: TestBackend
let anon: SupabaseClient

beforeAll(async () => {
  be = await startTestBackend({ schema: SCHEMA })
  anon = be.anon()
})
// The optional chaining matters when startTestBackend throws: be is then still undefined, and the
// startup error is not followed by a second one from here.
afterAll(() => be?.stop())

// Each test starts from items 1 to 15 with stock ten times the id (item 2 has 20), two tags and no
// item_tags. The counts of 15 and the stock values expected below depend on it.
beforeEach(async () => {
  // The three tables go in one truncate because Postgres refuses to truncate a table that a
  // foreign key points at unless the referencing table is in the same command.
  await be.ctx.db.exec(`
    truncate public.item_tags, public.items, public.tags;
    insert into public.items select n, 'item ' || n, n * 10 from generate_series(1, 15) n;
    insert into public.tags values (1, 'new'), (2, 'sale');
  `)
})

/**
 * Sends one raw request with the anon key and returns just what the tests compare. A body left
 * undefined is not sent at all, and init.headers is spread last, so a test can add a header or
 * replace a default one.
 */
async function rest(
  path: string,
  init: { method?: string; prefer?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const res = await fetch(`${be.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await res.text()
  // A header the server did not send comes back as null, and so does an empty body, as after a 204
  // or a HEAD; parsing the empty text as JSON would throw.
  return {
    status: res.status,
    range: res.headers.get('content-range'),
    applied: res.headers.get('preference-applied'),
    body: text ? (JSON.parse(text) as unknown) : null,
  }
}

/**
 * Reads the stock by SQL on the database itself, so a check of what a write left behind does not
 * rest on the REST layer under test. It gives undefined when the row is gone.
 */
const stockOf = async (id: number) =>
  (await be.ctx.db.query<{ stock: number }>(`select stock from public.items where id = $1`, [id])).rows[0]
    ?.stock

describe('upsert', () => {
  it('returns the row met when the body holds only the conflict columns', async () => {
    // Puts the pair in place first, so that the upsert below meets a conflict instead of
    // inserting.
    await anon.from('item_tags').insert({ item_id: 1, tag_id: 2 })
    const again = await anon
      .from('item_tags')
      .upsert({ item_id: 1, tag_id: 2 }, { onConflict: 'item_id,tag_id' })
      .select()
      .single()
    // single() fails unless exactly one row comes back. An upsert that did nothing on conflict
    // would return no row from Postgres, and this would be an error instead of null.
    expect(again.error).toBeNull()
    expect(again.data).toEqual({ item_id: 1, tag_id: 2 })
  })

  it('answers 201 when it inserted anything and 200 when it only updated', async () => {
    // [label, rows (new ids get the offset of the run), status]
    const cases: [string, { id: number; fresh?: boolean }[], number][] = [
      ['all new', [{ id: 20, fresh: true }], 201],
      ['one new, one existing', [{ id: 1 }, { id: 21, fresh: true }], 201],
      ['all existing', [{ id: 2 }, { id: 3 }], 200],
    ]
    // Both passes run inside one test, with no reset between them, so rows inserted in the first
    // still exist in the second. The index run moves fresh ids by 10: id 20 is sent as 20, then as
    // 30. Without that the "all new" case would only update in the second pass and expect the
    // wrong status.
    for (const [run, ret] of ['return=representation', 'return=minimal'].entries()) {
      for (const [label, rows, status] of cases) {
        const body = rows.map((r) => ({ id: r.fresh ? r.id + run * 10 : r.id, name: label, stock: 7 }))
        const r = await rest('items', { method: 'POST', prefer: `resolution=merge-duplicates, ${ret}`, body })
        // The label and the preference sit in the compared array so that a failure names the case
        // that broke.
        expect([label, ret, r.status]).toEqual([label, ret, status])
      }
    }
    // Item 2 was seeded with stock 20, so 7 shows that the conflicting row was really updated, not
    // just reported with 200.
    expect(await stockOf(2)).toBe(7)
    // a plain insert stays 201, and ignore-duplicates that met only conflicts too
    expect((await rest('items', { method: 'POST', body: { id: 50, name: 'p' } })).status).toBe(201)
    // Item 1 exists, so nothing is inserted here. The status still differs from a merge that only
    // updates, which answers 200.
    const ignored = await rest('items', {
      method: 'POST',
      prefer: 'resolution=ignore-duplicates',
      body: { id: 1, name: 'q' },
    })
    expect(ignored.status).toBe(201)
  })
})

describe('write guards', () => {
  it('refuses and rolls back an update or delete touching more rows than max-affected under handling=strict', async () => {
    // The filter matches ids 1 to 4, one row more than the limit of 3, and the details report the
    // number matched.
    const tooMany = await rest('items?id=lt.5', {
      method: 'PATCH',
      prefer: 'handling=strict, max-affected=3',
      body: { stock: 0 },
    })
    expect(tooMany).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 4 rows',
        hint: null,
      },
    })
    // The seeded 10 rather than 0 shows that the update was undone and not merely answered with an
    // error.
    expect(await stockOf(1)).toBe(10)
    // The same guard on a delete, with the rows asked for in the answer: ids 1 to 14 are 14 rows
    // against a limit of 10.
    const del = await rest('items?id=lt.15', {
      method: 'DELETE',
      prefer: 'handling=strict, max-affected=10, return=representation',
    })
    expect(del.status).toBe(400)
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(15)

    // Ids 1 to 3 are exactly as many as the limit, so the bound is inclusive. The rows really go
    // this time, and the next count builds on that.
    const within = await rest('items?id=lt.4', {
      method: 'DELETE',
      prefer: 'handling=strict, max-affected=3',
    })
    expect(within).toMatchObject({ status: 204, applied: 'handling=strict, max-affected=3' })
    // lenient (the default) ignores it, as PostgREST does
    const lenient = await rest('items?id=lt.15', { method: 'DELETE', prefer: 'max-affected=1' })
    expect(lenient.status).toBe(204)
    // Ids 4 to 15 were left after the delete above; removing those below 15 takes 11 more, well
    // over max-affected=1, and leaves only item 15.
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(1)
  })

  it('applies max-affected to set-returning procedures and refuses it for the others', async () => {
    // The rows counted are those the function returns. clear_items returns each row it deletes, so
    // 15 exceeds 10, and the delete made inside the function has to be rolled back with the call.
    const r = await rest('rpc/clear_items', {
      method: 'POST',
      prefer: 'handling=strict, max-affected=10',
      body: {},
    })
    expect(r).toMatchObject({ status: 400, body: { code: 'PGRST124', details: 'The query affects 15 rows' } })
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(15)
    // clear_count deletes the same 15 rows but returns one integer, so its result says nothing of
    // rows affected. It is refused with a code of its own, and the count below shows the table
    // untouched.
    const scalar = await rest('rpc/clear_count', {
      method: 'POST',
      prefer: 'handling=strict, max-affected=10',
      body: {},
    })
    expect(scalar).toMatchObject({ status: 400, body: { code: 'PGRST128' } })
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(15)
  })

  it('refuses under handling=strict a preference it cannot honour, and ignores it otherwise', async () => {
    // The details list the refused preferences in the order they were sent and leave out
    // handling=strict itself.
    const strict = await rest('items?id=eq.1', {
      method: 'PATCH',
      prefer: 'handling=strict, timezone=Asia/Baghdad, foo=bar',
      body: { stock: 0 },
    })
    expect(strict).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: timezone=Asia/Baghdad, foo=bar',
      },
    })
    expect(await stockOf(1)).toBe(10)
    // Without handling=strict the same foo=bar does not stop the write, so the stock does become
    // 0.
    const lenient = await rest('items?id=eq.1', { method: 'PATCH', prefer: 'foo=bar', body: { stock: 0 } })
    expect(lenient.status).toBe(204)
    expect(await stockOf(1)).toBe(0)
  })

  it('answers a write under tx=rollback as if made, and keeps nothing of it', async () => {
    // The answer shows the new stock of 99, while stockOf further down still reads the seeded 20.
    const upd = await rest('items?id=eq.2&select=id,stock', {
      method: 'PATCH',
      prefer: 'return=representation, tx=rollback',
      body: { stock: 99 },
    })
    expect(upd).toMatchObject({ status: 200, body: [{ id: 2, stock: 99 }] })
    expect(upd.applied).toContain('tx=rollback')
    const ins = await rest('items', { method: 'POST', prefer: 'tx=rollback', body: { id: 40, name: 'gone' } })
    expect(ins.status).toBe(201)
    // The result also checks the insert before it: had item 40 been kept, the function would have
    // deleted 16 rows. The last count then shows that this delete was undone too.
    const call = await rest('rpc/clear_count', { method: 'POST', prefer: 'tx=rollback', body: {} })
    expect(call.body).toBe(15)
    expect(await stockOf(2)).toBe(20)
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(15)
  })
})

describe('ranges and counts', () => {
  it('answers 206 with the total for a part and 200 for the whole', async () => {
    // Both ends of range() are inclusive, so 0 to 4 asks for five rows.
    const part = await anon.from('items').select('id', { count: 'exact' }).order('id').range(0, 4)
    expect({ status: part.status, count: part.count, n: part.data?.length }).toEqual({
      status: 206,
      count: 15,
      n: 5,
    })
    // Content-Range gives zero-based positions with both ends included: skipping 3 and taking 2
    // yields positions 3 and 4 of 15.
    const raw = await rest('items?select=id&limit=2&offset=3', { prefer: 'count=exact' })
    expect({ status: raw.status, range: raw.range }).toEqual({ status: 206, range: '3-4/15' })
    const whole = await rest('items?select=id', { prefer: 'count=exact' })
    expect({ status: whole.status, range: whole.range }).toEqual({ status: 200, range: '0-14/15' })
    // A HEAD answer has no body to look at, so the status and Content-Range must carry the whole
    // result.
    const head = await rest('items?select=id&limit=2', { method: 'HEAD', prefer: 'count=exact' })
    expect({ status: head.status, range: head.range }).toEqual({ status: 206, range: '0-1/15' })
    // without a count there is no total to compare with
    const uncounted = await rest('items?select=id&limit=2')
    expect({ status: uncounted.status, range: uncounted.range }).toEqual({ status: 200, range: '0-1/*' })
  })

  it('refuses an offset past the end with 416 PGRST103 when the total is known', async () => {
    // The client's range(100, 109) asks for an offset of 100, the number the details repeat.
    const past = await anon.from('items').select('id', { count: 'exact' }).range(100, 109)
    expect(past.status).toBe(416)
    expect(past.error).toMatchObject({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 100 was requested, but there are only 15 rows.',
    })
    // The offset is held against the filtered total, not the table's size: no id is above 100, so
    // even an offset of 1 lies past the end of 0 rows.
    const empty = await rest('items?select=id&id=gt.100&offset=1', { prefer: 'count=exact' })
    expect(empty).toMatchObject({
      status: 416,
      body: { details: 'An offset of 1 was requested, but there are only 0 rows.' },
    })
    // right at the end is an empty page, and no count means no refusal
    expect((await rest('items?select=id&offset=15', { prefer: 'count=exact' })).range).toBe('*/15')
    expect((await rest('items?select=id&offset=100')).status).toBe(200)
    // A Range header whose end comes before its start is refused although no count was asked for,
    // as is the negative limit below; neither depends on the total.
    const backwards = await rest('items?select=id', { headers: { range: '5-2' } })
    expect(backwards).toMatchObject({ status: 416, body: { code: 'PGRST103' } })
    const negative = await rest('items?select=id&limit=-1')
    expect(negative).toMatchObject({
      status: 416,
      body: { details: 'Limit should be greater than or equal to zero.' },
    })
  })

  it('gives planned and estimated counts', async () => {
    // Planned counts come from the planner's row estimate, which rests on table statistics.
    // beforeEach has just refilled the table, so they are gathered again here; without that the
    // estimate need not be 15.
    await be.ctx.db.exec('analyze public.items')
    for (const count of ['planned', 'estimated'] as const) {
      const r = await anon.from('items').select('id', { count, head: true })
      expect([count, r.count]).toEqual([count, 15])
    }
    // Ids 1 to 3 match, so an estimated count has to respect the filter and not return the table's
    // total.
    const filtered = await anon.from('items').select('id', { count: 'estimated', head: true }).lt('id', 4)
    expect(filtered.count).toBe(3)
  })

  it('counts procedure results: one for a scalar, the rows before paging for a set', async () => {
    // A scalar counts as a single row, hence 0-0/1, while the body is the bare number 7 and not a
    // list.
    const scalar = await rest('rpc/add_them?p_a=3&p_b=4', { prefer: 'count=exact' })
    expect(scalar).toMatchObject({ status: 200, body: 7, range: '0-0/1' })
    // The function returns items 2, 3 and 4. Offset 1 and limit 1 leave id 3 at position 1, and
    // the total stays 3 because it is taken before paging.
    const page = await rest('rpc/items_between?p_min=2&p_max=4&limit=1&offset=1&select=id', {
      prefer: 'count=exact',
    })
    expect(page).toMatchObject({ status: 206, body: [{ id: 3 }], range: '1-1/3' })
    const viaClient = await anon.rpc('items_between', { p_min: 1, p_max: 15 }, { count: 'exact' }).range(0, 1)
    expect({ count: viaClient.count, n: viaClient.data?.length, status: viaClient.status }).toEqual({
      count: 15,
      n: 2,
      status: 206,
    })
  })
})
