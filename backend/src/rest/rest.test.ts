/*
 * Drives a running backend through supabase-js clients and checks the rows, counts, HTTP statuses
 * and error codes that come back. One backend, built from SCHEMA, serves all the suites, which
 * share it and two ready clients through module variables. Before each test the main tables are
 * emptied, their serial counters restarted and the same rows put back, so expected ids and counts
 * can be written as literals. A test that needs more rows or tables adds them through a client, or
 * as plain SQL through be.ctx.db.exec, which takes no REST request. Clients return errors instead
 * of throwing them, so a test has to look at error or status itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'

/**
 * Several expectations rest on the shape of these tables. orders points to shops twice, so an
 * embed between them is ambiguous until it names a constraint or column. The primary key of
 * shop_details is also its foreign key, so a shop has at most one such row. notes hides rows by
 * policy and gives an empty result, while staff_only has its grants revoked and gives an error.
 */
const SCHEMA = `
create table public.shops (
  id int primary key,
  name text not null,
  city text,
  rating numeric(3,1),
  opened_at timestamptz default '2026-01-01T00:00:00Z',
  tags text[] not null default '{}',
  meta jsonb not null default '{}'
);
create table public.shop_details (shop_id int primary key references public.shops (id), motto text);
create table public.orders (
  id serial primary key,
  shop_id int not null constraint orders_shop_id_fkey references public.shops (id),
  courier_shop_id int constraint orders_courier_shop_id_fkey references public.shops (id),
  status text not null default 'pending',
  total numeric(12,2) not null default 0,
  note text
);
create table public.order_items (
  id serial primary key,
  order_id int not null references public.orders (id) on delete cascade,
  name text not null,
  qty int not null check (qty > 0)
);
create table public.codes (code text primary key, uses int not null default 0, label text);
create table public.notes (id serial primary key, owner uuid not null default auth.uid(), body text not null);
alter table public.notes enable row level security;
create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
create table public.staff_only (id int primary key);
revoke all on public.staff_only from anon, authenticated;

create function public.check_total() returns trigger language plpgsql as $$
begin
  if new.total < 0 then raise exception 'TOTAL_NEGATIVE|المبلغ لا يكون سالبا'; end if;
  return new;
end $$;
create trigger orders_check_total before insert or update on public.orders for each row execute function public.check_total();

create function public.add_numbers(p_a int, p_b int default 10) returns int language sql immutable as $$ select p_a + p_b $$;
create function public.shops_in(p_city text) returns setof public.shops language sql stable as $$ select * from public.shops where city = p_city order by id $$;
create function public.shop_pair(p_id int) returns table (shop_id int, label text) language sql stable as $$
  select id, name || ' #' || id from public.shops where id in (p_id, p_id + 1) order by id $$;
create function public.whoami() returns uuid language sql stable as $$ select auth.uid() $$;
create function public.tag_count(p_tags text[]) returns int language sql immutable as $$ select coalesce(array_length(p_tags, 1), 0) $$;
create function public.refuse(p_code text) returns void language plpgsql as $$ begin raise exception '%|تعذر تنفيذ الطلب', p_code; end $$;
create function public.touch_code(p_code text) returns void language sql as $$ update public.codes set uses = uses + 1 where code = p_code $$;
`

/**
 * The gaps and odd names are needed by the filter cases: a null rating (2), a null city (4), an
 * empty tags array (3), a lower-case name (2), and a comma and parentheses inside names (3 and 4).
 * Give every row the same keys, because in a bulk insert a key missing from one row becomes null,
 * which tags does not accept. opened_at and meta are left out of all rows and take their defaults.
 */
const SHOPS = [
  { id: 1, name: 'Alpha Grill', city: 'Baghdad', rating: 4.5, tags: ['grill', 'late'] },
  { id: 2, name: 'beta bakery', city: 'Basra', rating: null, tags: ['bakery'] },
  { id: 3, name: 'Gamma, Sweets', city: 'Baghdad', rating: 3.0, tags: [] },
  { id: 4, name: 'Delta (Fish)', city: null, rating: 4.5, tags: ['fish'] },
]

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Use them only inside a test, a hook or a function that runs later.
 */
let be: TestBackend
let anon: SupabaseClient
let service: SupabaseClient

beforeAll(async () => {
  be = await startTestBackend({ schema: SCHEMA })
  anon = be.anon()
  service = be.service()
})
// be stays undefined if the start failed; the optional call keeps this hook from adding a second
// error on top of the real one.
afterAll(() => be?.stop())

// Parents go in before children: shops first, then the details, orders and items that refer to
// them by foreign key.
beforeEach(async () => {
  // Restarting the counters is what makes the orders below 1 to 3 and the items 1 to 4 in every
  // test. Tables not listed here, such as staff_only, keep whatever a test puts in them.
  await be.ctx.db.exec(
    `truncate public.order_items, public.orders, public.shop_details, public.codes, public.notes, public.shops restart identity cascade`,
  )
  // The shops go in through the REST route itself, so a broken insert shows up here, before any
  // test body runs.
  const { error } = await service.from('shops').insert(SHOPS)
  expect(error).toBeNull()
  // Order 1 gets three items, order 2 one and order 3 none, so embeds meet a long, a short and an
  // empty list. Shops 1 and 3 have a details row; 2 and 4 have none.
  await be.ctx.db.exec(`
    insert into public.shop_details values (1, 'fire'), (3, null);
    insert into public.orders (shop_id, courier_shop_id, status, total, note) values
      (1, 2, 'pending', 1500, null), (1, null, 'delivered', 2750.5, 'ring'), (2, 1, 'cancelled', 0, null);
    insert into public.order_items (order_id, name, qty) values (1, 'kebab', 2), (1, 'tea', 1), (1, 'bread', 3), (2, 'fish', 1);
  `)
})

describe('reads', () => {
  it('returns chosen columns, aliases and casts with values typed as JSON', async () => {
    const { data, error } = await anon
      .from('shops')
      .select('id, title:name, rating, rating_text:rating::text, opened_at, tags')
      .eq('id', 1)
      .single()
    expect(error).toBeNull()
    // rating arrives as a JSON number, but its ::text cast as a string. opened_at is the column
    // default, written with the offset +00:00 and not the Z used in the schema.
    expect(data).toEqual({
      id: 1,
      title: 'Alpha Grill',
      rating: 4.5,
      rating_text: '4.5',
      opened_at: '2026-01-01T00:00:00+00:00',
      tags: ['grill', 'late'],
    })
  })

  // Each entry is a label, a function that adds filters to a query, and the ids that must remain.
  // A comparison with null is not true in SQL, so shop 4 (no city) is missing from both neq and
  // "not eq", and shop 2 (no rating) from every rating comparison. An empty array is contained in
  // any array, which is why shop 3 passes containedBy.
  it.each([
    ['eq', (q: Q) => q.eq('city', 'Baghdad'), [1, 3]],
    ['neq', (q: Q) => q.neq('city', 'Baghdad'), [2]],
    ['gt', (q: Q) => q.gt('rating', 3), [1, 4]],
    ['gte', (q: Q) => q.gte('rating', 3), [1, 3, 4]],
    ['lt', (q: Q) => q.lt('id', 2), [1]],
    ['lte', (q: Q) => q.lte('id', 2), [1, 2]],
    ['like', (q: Q) => q.like('name', '%a%'), [1, 2, 3, 4]],
    ['ilike both sides', (q: Q) => q.ilike('name', '%BAK%'), [2]],
    ['like is case sensitive', (q: Q) => q.like('name', '%BAK%'), []],
    ['is null', (q: Q) => q.is('rating', null), [2]],
    ['not is null', (q: Q) => q.not('city', 'is', null), [1, 2, 3]],
    ['in with plain values', (q: Q) => q.in('id', [2, 4, 99]), [2, 4]],
    [
      'in with a comma and parentheses in values',
      (q: Q) => q.in('name', ['Gamma, Sweets', 'Delta (Fish)']),
      [3, 4],
    ],
    ['in with an empty list', (q: Q) => q.in('id', []), []],
    ['contains on an array', (q: Q) => q.contains('tags', ['grill']), [1]],
    ['contained by', (q: Q) => q.containedBy('tags', ['bakery', 'fish']), [2, 3, 4]],
    ['not eq', (q: Q) => q.not('city', 'eq', 'Baghdad'), [2]],
    ['or', (q: Q) => q.or('city.eq.Basra,rating.gte.4.5'), [1, 2, 4]],
    ['or with nested and', (q: Q) => q.or('id.eq.2,and(city.eq.Baghdad,rating.lt.4)'), [2, 3]],
    ['or with a quoted value', (q: Q) => q.or('name.eq."Gamma, Sweets",id.eq.1'), [1, 3]],
    ['or with in inside', (q: Q) => q.or('id.in.(1,2),city.is.null'), [1, 2, 4]],
    ['filters combine with and', (q: Q) => q.eq('city', 'Baghdad').gt('rating', 4), [1]],
    ['a value that looks like SQL stays a value', (q: Q) => q.eq('name', "x' or '1'='1"), []],
  ])('filter %s', async (_name, apply, ids) => {
    // The sort is added after the filter under test, so the ids can be compared by position.
    const { data, error } = await apply(anon.from('shops').select('id')).order('id')
    expect(error).toBeNull()
    expect(((data ?? []) as { id: number }[]).map((r) => r.id)).toEqual(ids)
  })

  it('orders by several columns with nulls first or last', async () => {
    const a = await anon
      .from('shops')
      .select('id')
      .order('rating', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
    // Shops 1 and 4 tie at 4.5 and the second key, id descending, puts 4 first; then comes 3 with
    // 3.0, and the null rating of 2 goes last.
    expect(a.data?.map((r) => r.id)).toEqual([4, 1, 3, 2])
    const b = await anon
      .from('shops')
      .select('id')
      .order('rating', { ascending: true, nullsFirst: true })
      .order('id')
    // Here the null leads, then 3.0, and the 4.5 tie is settled by ascending id: 2, 3, 1, 4.
    expect(b.data?.map((r) => r.id)).toEqual([2, 3, 1, 4])
  })

  it('pages with range and counts exactly, also with head', async () => {
    // range takes zero-based offsets with both ends included, so 1 to 2 gives the second and third
    // shop. The exact count still covers all four matching rows, not the page.
    const page = await anon.from('shops').select('id', { count: 'exact' }).order('id').range(1, 2)
    expect(page.data?.map((r) => r.id)).toEqual([2, 3])
    expect(page.count).toBe(4)
    const head = await anon.from('shops').select('*', { count: 'exact', head: true }).eq('city', 'Baghdad')
    expect(head.error).toBeNull()
    // With head the count is the only result: data is null even though two shops match.
    expect(head.data).toBeNull()
    expect(head.count).toBe(2)
    const none = await anon.from('shops').select('*', { count: 'exact', head: true }).eq('city', 'Mosul')
    // No match must count as 0; a null here would mean that no count was sent.
    expect(none.count).toBe(0)
  })

  it('caps a read at 1000 rows', async () => {
    // Five rows over the cap, inserted as SQL. The count must still report all 1005, so a caller
    // can tell that the list was cut.
    await be.ctx.db.exec(`insert into public.codes (code) select 'c' || g from generate_series(1, 1005) g`)
    const { data, count } = await anon.from('codes').select('code', { count: 'exact' })
    expect(data).toHaveLength(1000)
    expect(count).toBe(1005)
  })

  it('single and maybeSingle follow the one-row rules', async () => {
    // single demands exactly one row, so zero and two rows give the same code; only the details
    // text tells how many were found.
    const none = await anon.from('shops').select('id').eq('id', 99).single()
    expect(none.status).toBe(406)
    expect(none.error?.code).toBe('PGRST116')
    const many = await anon.from('shops').select('id').eq('city', 'Baghdad').single()
    expect(many.error?.code).toBe('PGRST116')
    expect(many.error?.details).toBe('The result contains 2 rows')
    // maybeSingle differs from single only for zero rows, which become null data without an error.
    // Two rows are still an error.
    const maybeNone = await anon.from('shops').select('id').eq('id', 99).maybeSingle()
    expect(maybeNone).toMatchObject({ data: null, error: null })
    const maybeMany = await anon.from('shops').select('id').eq('city', 'Baghdad').maybeSingle()
    expect(maybeMany.error).not.toBeNull()
  })
})

/**
 * The filter builder that select() returns, derived from the client type so that it follows the
 * library. Types have no order of evaluation, so the table above can use it before this line.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>

describe('embedded rows', () => {
  it('embeds the parent as an object through a named constraint and the children as an ordered, limited array', async () => {
    // The embed reads alias:table!constraint(columns), and naming the constraint picks one of the
    // two links to shops. The order and limit with referencedTable act on the items within each
    // order: order 1 has quantities 2, 1 and 3 and keeps 3 and 2, while order 2 still gets its own
    // item.
    const { data, error } = await anon
      .from('orders')
      .select('id, shop:shops!orders_shop_id_fkey(id, name), order_items(name, qty)')
      .order('id')
      .order('qty', { referencedTable: 'order_items', ascending: false })
      .limit(2, { referencedTable: 'order_items' })
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        id: 1,
        shop: { id: 1, name: 'Alpha Grill' },
        order_items: [
          { name: 'bread', qty: 3 },
          { name: 'kebab', qty: 2 },
        ],
      },
      { id: 2, shop: { id: 1, name: 'Alpha Grill' }, order_items: [{ name: 'fish', qty: 1 }] },
      { id: 3, shop: { id: 2, name: 'beta bakery' }, order_items: [] },
    ])
  })

  it('embeds through a foreign key column alias, null when the key is null', async () => {
    // A foreign key column in place of a table name also settles which link is meant. Order 2 has
    // no courier and must still be listed, with null for the embed.
    const { data } = await anon.from('orders').select('id, courier:courier_shop_id(name)').order('id')
    expect(data).toEqual([
      { id: 1, courier: { name: 'beta bakery' } },
      { id: 2, courier: null },
      { id: 3, courier: { name: 'Alpha Grill' } },
    ])
  })

  it('refuses an ambiguous embed and names the candidates', async () => {
    // Both foreign keys from orders to shops fit, so the request is refused instead of one being
    // picked. The hint has to name the constraints a caller can choose from.
    const { error, status } = await anon.from('orders').select('id, shops(name)')
    expect(status).toBe(300)
    expect(error?.code).toBe('PGRST201')
    expect(error?.hint).toContain('orders_courier_shop_id_fkey')
  })

  it('embeds children of a parent, and a one-to-one row as an object', async () => {
    // shop_details comes back as an object or null, never as a list, because its foreign key is
    // unique. orders follows shop_id only, so order 1 appears under shop 1 and not under shop 2,
    // which is merely its courier.
    const { data } = await anon
      .from('shops')
      .select('id, shop_details(motto), orders!orders_shop_id_fkey(id)')
      .in('id', [1, 2])
      .order('id')
    expect(data).toEqual([
      { id: 1, shop_details: { motto: 'fire' }, orders: [{ id: 1 }, { id: 2 }] },
      { id: 2, shop_details: null, orders: [{ id: 3 }] },
    ])
  })

  it('filters embedded rows, and with !inner the parents too', async () => {
    // A filter on the embedded table trims the lists but keeps the parents. With qty above 1,
    // order 1 loses tea, and order 2 loses its only item yet stays with an empty list.
    const loose = await anon
      .from('orders')
      .select('id, order_items(name)')
      .gt('order_items.qty', 1)
      .order('id')
    expect(loose.data).toEqual([
      { id: 1, order_items: [{ name: 'kebab' }, { name: 'bread' }] },
      { id: 2, order_items: [] },
      { id: 3, order_items: [] },
    ])
    // !inner also drops the parents whose list ends up empty, which leaves only order 2 when the
    // item must be fish.
    const inner = await anon
      .from('orders')
      .select('id, order_items!inner(name)')
      .eq('order_items.name', 'fish')
    expect(inner.data).toEqual([{ id: 2, order_items: [{ name: 'fish' }] }])
  })

  it('reports an unknown relationship', async () => {
    // No foreign key joins shops and codes in either direction, so there is nothing to embed
    // through.
    const { error, status } = await anon.from('shops').select('id, codes(code)')
    expect(status).toBe(400)
    expect(error?.code).toBe('PGRST200')
  })
})

describe('writes', () => {
  it('inserts one row and returns chosen columns with defaults applied', async () => {
    const { data, error, status } = await anon
      .from('orders')
      .insert({ shop_id: 2, total: 4000 })
      .select('id, status, total, shop:shops!orders_shop_id_fkey(name)')
      .single()
    expect(error).toBeNull()
    expect(status).toBe(201)
    // The id is 4 because the setup used 1 to 3 after the counter restart. status comes from its
    // default, and the parent is embedded in the answer to the insert itself.
    expect(data).toEqual({ id: 4, status: 'pending', total: 4000, shop: { name: 'beta bakery' } })
  })

  it('inserts many rows; keys missing from a row become null', async () => {
    // uses is in neither row and takes its default of 0. label is in the first row only, so the
    // second gets null.
    const { data, error } = await anon
      .from('codes')
      .insert([{ code: 'A', label: 'first' }, { code: 'B' }])
      .select('code, uses, label')
    expect(error).toBeNull()
    expect(data).toEqual([
      { code: 'A', uses: 0, label: 'first' },
      { code: 'B', uses: 0, label: null },
    ])
  })

  it('inserts without returning when no columns are asked for', async () => {
    const { data, error, status } = await anon.from('codes').insert({ code: 'M' })
    // Without select() the client asks for no rows back, so data is null on success as well; the
    // count that follows proves the row was written.
    expect({ data, error, status }).toEqual(expect.objectContaining({ data: null, error: null, status: 201 }))
    const { count } = await anon.from('codes').select('*', { count: 'exact', head: true }).eq('code', 'M')
    expect(count).toBe(1)
  })

  it('upserts: merges on the conflict columns, or ignores duplicates', async () => {
    await anon.from('codes').insert({ code: 'U', uses: 1, label: 'old' })
    // Only the columns sent are overwritten: uses goes from 1 to 5, while label, which is not in
    // the payload, stays "old".
    const merged = await anon
      .from('codes')
      .upsert({ code: 'U', uses: 5 }, { onConflict: 'code' })
      .select('code, uses, label')
      .single()
    expect(merged.data).toEqual({ code: 'U', uses: 5, label: 'old' })
    const ignored = await anon
      .from('codes')
      .upsert(
        [
          { code: 'U', uses: 9 },
          { code: 'V', uses: 2 },
        ],
        { onConflict: 'code', ignoreDuplicates: true },
      )
      .select('code, uses')
    // The skipped duplicate is not returned either, so a caller sees only the rows really
    // inserted. The read after this confirms that U kept 5 and did not become 9.
    expect(ignored.data).toEqual([{ code: 'V', uses: 2 }])
    const { data } = await anon.from('codes').select('uses').eq('code', 'U').single()
    expect(data).toEqual({ uses: 5 })
  })

  it('updates and deletes only the filtered rows and returns them', async () => {
    // Both filters must hold: orders 1 and 2 belong to shop 1, but only order 1 is pending.
    const upd = await anon
      .from('orders')
      .update({ status: 'accepted', note: 'soon' })
      .eq('shop_id', 1)
      .eq('status', 'pending')
      .select('id, status, note')
    expect(upd.data).toEqual([{ id: 1, status: 'accepted', note: 'soon' }])
    const untouched = await anon.from('orders').select('id, status').neq('id', 1).order('id')
    expect(untouched.data).toEqual([
      { id: 2, status: 'delivered' },
      { id: 3, status: 'cancelled' },
    ])
    // Within order 1, kebab (2) and tea (1) are below 3 and bread (3) is not. The fish has
    // quantity 1 but belongs to order 2, so it must survive.
    const del = await anon.from('order_items').delete().eq('order_id', 1).lt('qty', 3).select('name')
    // Sorted here because a delete promises no order for the rows it returns.
    expect(del.data?.map((r) => r.name).sort()).toEqual(['kebab', 'tea'])
    const left = await anon.from('order_items').select('name').order('id')
    expect(left.data?.map((r) => r.name)).toEqual(['bread', 'fish'])
  })

  it('rolls back a write asked for as a single row when it touches several', async () => {
    // Shop 1 has two orders, so the update matches two rows and the single-row rule fails only
    // after the write has run. The notes read next must be the original ones, which shows that the
    // write was undone and not just reported as an error.
    const res = await anon.from('orders').update({ note: 'x' }).eq('shop_id', 1).select('id').single()
    expect(res.error?.code).toBe('PGRST116')
    const { data } = await anon.from('orders').select('note').eq('shop_id', 1).order('id')
    expect(data).toEqual([{ note: null }, { note: 'ring' }])
  })

  // Each entry is a label, a request, and the expected status and code. The requests are wrapped
  // in functions because anon has no value yet when this table is built. Five-character codes are
  // PostgreSQL's own, and those starting with PGRST belong to the REST layer. An unknown column
  // therefore differs by direction: PGRST204 in a write, 42703 in a read.
  it.each([
    ['duplicate key', () => anon.from('shops').insert({ id: 1, name: 'again' }), 409, '23505'],
    ['missing parent', () => anon.from('orders').insert({ shop_id: 77 }), 409, '23503'],
    [
      'check constraint',
      () => anon.from('order_items').insert({ order_id: 1, name: 'x', qty: 0 }),
      400,
      '23514',
    ],
    ['not null', () => anon.from('shops').insert({ id: 9 }), 400, '23502'],
    ['bad value for the type', () => anon.from('shops').select('id').eq('id', 'abc'), 400, '22P02'],
    [
      'unknown column in a write',
      () => anon.from('shops').insert({ id: 9, name: 'n', nope: 1 }),
      400,
      'PGRST204',
    ],
    ['unknown column in a read', () => anon.from('shops').select('id, nope'), 400, '42703'],
    ['unknown table', () => anon.from('nope').select('*'), 404, 'PGRST205'],
    [
      'a name that tries to break out of quoting',
      () => anon.from('shops"; drop table shops; --').select('*'),
      404,
      'PGRST205',
    ],
    [
      'a column that tries to break out of quoting',
      () => anon.from('shops').select('id,"name"";drop table shops;--"'),
      400,
      'PGRST100',
    ],
    [
      'a quoted column name that does not exist',
      () => anon.from('shops').select('id,"name; drop table shops"'),
      400,
      '42703',
    ],
  ])('reports %s with the PostgREST status and code', async (_name, run, status, code) => {
    const res = await run()
    expect(res.status).toBe(status)
    expect(res.error?.code).toBe(code)
    // Run after every case: still four shops means that no refused insert left a row behind and
    // that no SQL placed in a name was executed.
    const still = await service.from('shops').select('*', { count: 'exact', head: true })
    expect(still.count).toBe(4)
  })

  it('passes a coded message raised by a trigger through unchanged', async () => {
    // check_total raises for any total below 0. A plain raise carries the code P0001, and the
    // message must arrive whole, including the text after the bar.
    const { error, status } = await anon.from('orders').insert({ shop_id: 1, total: -5 })
    expect(status).toBe(400)
    expect(error).toMatchObject({ code: 'P0001', message: 'TOTAL_NEGATIVE|المبلغ لا يكون سالبا' })
  })
})

describe('access rules', () => {
  it('shows and changes only the rows a caller may see', async () => {
    const a = await be.signUp()
    const b = await be.signUp()
    // owner is not sent; the column default auth.uid() fills it in from the caller's token, which
    // the next read confirms.
    expect((await a.client.from('notes').insert({ body: 'mine' })).error).toBeNull()
    const own = await a.client.from('notes').select('body, owner')
    expect(own.data).toEqual([{ body: 'mine', owner: a.user.id }])
    expect((await b.client.from('notes').select('*')).data).toEqual([])
    // A row hidden by the policy is not matched by the update, so the result is an empty list and
    // no error. The service read at the end shows the body is still "mine".
    const hijack = await b.client.from('notes').update({ body: 'stolen' }).eq('body', 'mine').select()
    expect(hijack.data).toEqual([])
    // Naming another user as owner is different: the row fails the policy's with check, and that
    // is an error with status 403.
    const forged = await b.client.from('notes').insert({ body: 'as a', owner: a.user.id })
    expect(forged.status).toBe(403)
    expect(forged.error?.code).toBe('42501')
    // The policy is granted to authenticated only, so a signed-out caller gets no rows instead of
    // a refusal.
    expect((await anon.from('notes').select('*')).data).toEqual([])
    const { data } = await service.from('notes').select('body')
    expect(data).toEqual([{ body: 'mine' }])
  })

  it('answers a missing privilege with 401 signed out and 403 signed in', async () => {
    // The database gives the same code, 42501, in both cases; the status depends on whether the
    // caller is signed in. The service client still gets through, as the revoke names only anon
    // and authenticated.
    const out = await anon.from('staff_only').select('*')
    expect(out.status).toBe(401)
    expect(out.error?.code).toBe('42501')
    const { client } = await be.signUp()
    const inside = await client.from('staff_only').select('*')
    expect(inside.status).toBe(403)
    expect((await service.from('staff_only').select('*')).error).toBeNull()
  })

  it('refuses requests without a valid key or with a forged token', async () => {
    // Plain fetch is used because supabase-js would add a key by itself.
    const noKey = await fetch(`${be.url}/rest/v1/shops`)
    expect(noKey.status).toBe(401)
    // Only the end of the token changes, which lies in its signature, so the claims still read as
    // the service role. The apikey is valid, so the 401 has to come from checking the signature.
    const forged = await fetch(`${be.url}/rest/v1/shops`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${be.serviceRoleKey.slice(0, -4)}AAAA` },
    })
    expect(forged.status).toBe(401)
  })
})

describe('remote procedures', () => {
  it('answers a scalar as a bare value, with parameter defaults', async () => {
    expect((await anon.rpc('add_numbers', { p_a: 2, p_b: 3 })).data).toBe(5)
    // p_b is left out and falls back to its default of 10, so 2 gives 12. The result is the bare
    // number, not a row or a list.
    expect((await anon.rpc('add_numbers', { p_a: 2 })).data).toBe(12)
    expect((await anon.rpc('tag_count', { p_tags: ['a', 'b', 'c'] })).data).toBe(3)
  })

  it('answers rows as an array that can be filtered, shaped and taken as one', async () => {
    // A function that returns a set can be treated like a table: columns, filters and the
    // single-row rule apply to its result.
    const all = await anon.rpc('shops_in', { p_city: 'Baghdad' }).select('id, name')
    expect(all.data).toEqual([
      { id: 1, name: 'Alpha Grill' },
      { id: 3, name: 'Gamma, Sweets' },
    ])
    const one = await anon.rpc('shops_in', { p_city: 'Baghdad' }).select('name').eq('id', 3).single()
    expect(one.data).toEqual({ name: 'Gamma, Sweets' })
    const pair = await anon.rpc('shop_pair', { p_id: 1 })
    expect(pair.data).toEqual([
      { shop_id: 1, label: 'Alpha Grill #1' },
      { shop_id: 2, label: 'beta bakery #2' },
    ])
    // shop_pair returns the shops with ids 1 and 2, and two rows are too many for maybeSingle.
    const first = await anon.rpc('shop_pair', { p_id: 1 }).maybeSingle()
    expect(first.error).not.toBeNull()
  })

  it('runs under the caller, passes raised coded messages, and reports unknown functions', async () => {
    const { client, user } = await be.signUp()
    expect((await client.rpc('whoami')).data).toBe(user.id)
    // Without a signed-in user auth.uid() is null, and the procedure answers null instead of
    // failing.
    expect((await anon.rpc('whoami')).data).toBeNull()
    const refused = await anon.rpc('refuse', { p_code: 'COUPON_EXPIRED' })
    expect(refused.status).toBe(400)
    expect(refused.error?.message).toBe('COUPON_EXPIRED|تعذر تنفيذ الطلب')
    const unknown = await anon.rpc('nope', { p_x: 1 })
    expect(unknown.status).toBe(404)
    expect(unknown.error?.code).toBe('PGRST202')
    // add_numbers exists but has no parameter p_z, and that is reported with the same code as an
    // unknown function.
    const wrongArgs = await anon.rpc('add_numbers', { p_z: 1 })
    expect(wrongArgs.error?.code).toBe('PGRST202')
  })

  it('commits what a void procedure writes', async () => {
    // uses starts at its default of 0 and the procedure adds 1. Reading it in a separate request
    // shows that the change was committed.
    await anon.from('codes').insert({ code: 'T' })
    const res = await anon.rpc('touch_code', { p_code: 'T' })
    expect(res.error).toBeNull()
    expect((await anon.from('codes').select('uses').eq('code', 'T').single()).data).toEqual({ uses: 1 })
  })
})

describe('more shapes', () => {
  it('selects and filters through JSON paths', async () => {
    // Gives only shop 2 the colour red and stores each shop's id as a number under level. The next
    // test's setup inserts the shops again, so meta returns to its default.
    await be.ctx.db.exec(
      `update public.shops set meta = jsonb_build_object('theme', jsonb_build_object('color', case when id = 2 then 'red' else 'blue' end), 'level', id)`,
    )
    // The arrow -> yields JSON, so level stays the number 2, while ->> yields text, which is what
    // the filter compares with "red".
    const { data, error } = await anon
      .from('shops')
      .select('id, color:meta->theme->>color, level:meta->level')
      .eq('meta->theme->>color', 'red')
    expect(error).toBeNull()
    expect(data).toEqual([{ id: 2, color: 'red', level: 2 }])
  })

  it('calls a procedure with GET and counts its rows with HEAD', async () => {
    // With get the arguments travel in the query string, so p_a and p_b arrive as text and must
    // still be added as integers: 1 and 2 give 3.
    const viaGet = await anon.rpc('add_numbers', { p_a: 1, p_b: 2 }, { get: true })
    expect(viaGet).toMatchObject({ data: 3, error: null })
    const counted = await anon.rpc('shops_in', { p_city: 'Baghdad' }, { head: true, count: 'exact' })
    expect(counted.error).toBeNull()
    expect(counted.count).toBe(2)
  })
})

describe('catalog', () => {
  it('finds a table created after the server started', async () => {
    // Created by direct SQL once the server is already answering, so a table list read only at
    // startup would not contain it. The setup does not remove this table, so no other test may
    // create the same name.
    await be.ctx.db.exec(
      `create table public.late_table (id int primary key); insert into public.late_table values (7)`,
    )
    const { data, error } = await anon.from('late_table').select('id')
    expect(error).toBeNull()
    expect(data).toEqual([{ id: 7 }])
  })
})
