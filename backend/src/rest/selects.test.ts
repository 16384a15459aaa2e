// Select shapes from PostgREST's "Resource Embedding" and "Aggregate Functions" documentation:
// spreads, many-to-many, constraint names, computed columns and relationships, aggregates (off
// unless the project turns them on, as on a hosted project) and empty embeds used as filters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'

/**
 * The relationships are made ambiguous on purpose: films points at people twice, and roles links
 * the two again, so an embed must say which path it takes. film_cards leaves out writer_id, which
 * leaves it one path. The two functions taking a people row act as a column (full_name, one text)
 * and as a relationship (directed, a set of films). Film 12 has no roles, to show an empty list.
 */
const SCHEMA = `
create table public.people (id int primary key, first_name text not null, last_name text not null);
create table public.films (
  id int primary key,
  title text not null,
  director_id int constraint films_director_fkey references public.people (id),
  writer_id int constraint films_writer_fkey references public.people (id)
);
create table public.roles (
  film_id int references public.films (id),
  person_id int references public.people (id),
  character text,
  primary key (film_id, person_id)
);
create table public.tickets (id int primary key, film_id int not null references public.films (id), price int not null);
create view public.film_cards as select id, title, director_id from public.films;
grant select on public.film_cards to anon, authenticated;
create function public.full_name(public.people) returns text language sql stable as $$ select $1.first_name || ' ' || $1.last_name $$;
create function public.directed(public.people) returns setof public.films language sql stable as $$ select * from public.films where director_id = $1.id order by id $$;
insert into public.people values (1, 'Ali', 'Hasan'), (2, 'Sara', 'Jabir'), (3, 'Omar', 'Kadhim');
insert into public.films values (10, 'Tigris', 1, 2), (11, 'Palm', 1, 3), (12, 'Dates', 2, 2);
insert into public.roles values (10, 2, 'lead'), (10, 3, 'friend'), (11, 3, 'lead');
insert into public.tickets values (1, 10, 5000), (2, 10, 7000), (3, 11, 3000), (4, 12, 4000), (5, 12, 4000);
`

/**
 * The rows are inserted once by the schema and the tests only read them, so none are reset. The
 * one thing a test changes is a role setting, which it puts back itself.
 */
let be: TestBackend
let anon: SupabaseClient

beforeAll(async () => {
  be = await startTestBackend({ schema: SCHEMA })
  anon = be.anon()
})
afterAll(() => be?.stop())

describe('embeds', () => {
  it('spreads a to-one embed into the row and a to-many one into lists', async () => {
    // The constraint after the exclamation mark selects the director's key among the paths to
    // people. The spread lifts first_name into the film's own row, and the alias becomes its key
    // there.
    const one = await anon
      .from('films')
      .select('title, ...people!films_director_fkey(director:first_name)')
      .eq('id', 10)
      .single()
    expect(one).toMatchObject({ error: null, data: { title: 'Tigris', director: 'Ali' } })
    // Film 10 has two tickets, so the one column asked for becomes one list of two prices, in
    // place of a list of ticket objects.
    const many = await anon.from('films').select('id, ...tickets(price)').eq('id', 10).single()
    expect(many.data).toEqual({ id: 10, price: [5000, 7000] })
  })

  it('embeds many-to-many through a join table', async () => {
    // The hint names the join table, which steers the embed past the two direct keys. The first
    // order sorts the films; the second, with referencedTable, sorts the people inside each film.
    const { data, error } = await anon
      .from('films')
      .select('title, people!roles(first_name)')
      .order('id')
      .order('id', { referencedTable: 'people' })
    expect(error).toBeNull()
    expect(data).toEqual([
      { title: 'Tigris', people: [{ first_name: 'Sara' }, { first_name: 'Omar' }] },
      { title: 'Palm', people: [{ first_name: 'Omar' }] },
      { title: 'Dates', people: [] },
    ])
    // The same join read from the other side: person 3 has roles in films 10 and 11.
    const back = await anon.from('people').select('first_name, films!roles(title)').eq('id', 3).single()
    expect(back.data).toEqual({ first_name: 'Omar', films: [{ title: 'Tigris' }, { title: 'Palm' }] })
  })

  it('embeds by foreign-key constraint name, the table named or not', async () => {
    // For the director the constraint is a hint on the table name; for the writer it stands in the
    // table's place. Film 11 has director 1 and writer 3, so a mix-up of the two keys would show.
    const { data } = await anon
      .from('films')
      .select('title, director:people!films_director_fkey(first_name), writer:films_writer_fkey(first_name)')
      .eq('id', 11)
      .single()
    expect(data).toEqual({ title: 'Palm', director: { first_name: 'Ali' }, writer: { first_name: 'Omar' } })
  })

  it('embeds through a view, which keeps the foreign keys of the columns it shows', async () => {
    // No hint is needed here, unlike on films itself, because the view shows just one of the two
    // keys. Film 12 has director 2, Sara.
    const down = await anon.from('film_cards').select('title, people(first_name)').eq('id', 12).single()
    expect(down).toMatchObject({ error: null, data: { title: 'Dates', people: { first_name: 'Sara' } } })
    // the writer's key is not shown by the view, so only the director's relationship is there
    const up = await anon
      .from('people')
      .select('first_name, film_cards(title)')
      .eq('id', 1)
      .order('id', { referencedTable: 'film_cards' })
      .single()
    expect(up.data).toEqual({ first_name: 'Ali', film_cards: [{ title: 'Tigris' }, { title: 'Palm' }] })
  })

  it('adds no key for an empty embed that only filters', async () => {
    // The empty parentheses select nothing from tickets, while !inner drops films without a
    // matching ticket. Only ticket 3 costs 3000, and it belongs to film 11.
    const { data, error } = await anon
      .from('films')
      .select('title, tickets!inner()')
      .eq('tickets.price', 3000)
    expect(error).toBeNull()
    expect(data).toEqual([{ title: 'Palm' }])
  })

  it('reads computed columns and computed relationships from functions of the row', async () => {
    // full_name is no column of people, yet it can be selected, filtered and ordered like one. The
    // pattern matches the joined name "Ali Hasan", ignoring case, which neither name column could
    // give alone.
    const { data, error } = await anon
      .from('people')
      .select('id, full_name, directed(title)')
      .ilike('full_name', '%hasan')
    expect(error).toBeNull()
    expect(data).toEqual([
      { id: 1, full_name: 'Ali Hasan', directed: [{ title: 'Tigris' }, { title: 'Palm' }] },
    ])
    // In descending order Sara comes before Omar and Ali, so the limit of 1 shows that sorting by
    // the computed value happens before the cut.
    const ordered = await anon
      .from('people')
      .select('full_name')
      .order('full_name', { ascending: false })
      .limit(1)
    expect(ordered.data).toEqual([{ full_name: 'Sara Jabir' }])
  })
})

describe('aggregates', () => {
  it('counts embedded rows with the long-standing items(count) and select=count', async () => {
    // The count arrives as a list holding one object, since tickets is a to-many embed.
    const { data } = await anon.from('films').select('title, tickets(count)').order('id')
    expect(data).toEqual([
      { title: 'Tigris', tickets: [{ count: 2 }] },
      { title: 'Palm', tickets: [{ count: 1 }] },
      { title: 'Dates', tickets: [{ count: 2 }] },
    ])
    // Written without parentheses, count works while aggregates are off; count() in the next test
    // is refused.
    expect((await anon.from('tickets').select('count')).data).toEqual([{ count: 5 }])
  })

  it('refuses aggregate functions while they are off, as a hosted project does by default', async () => {
    // The three forms are a bare count, an aggregate on a column and one inside an embed, so
    // nesting does not get round the setting. The one starting with title is read from films, the
    // others from tickets.
    for (const select of ['count()', 'price.sum()', 'title, tickets(price.max())']) {
      const r = await anon.from(select.startsWith('title') ? 'films' : 'tickets').select(select)
      expect([select, r.status, r.error?.code, r.error?.message]).toEqual([
        select,
        400,
        'PGRST123',
        'Use of aggregate functions is not allowed',
      ])
    }
  })

  it('aggregates once turned on: grouping by the other columns, with aliases and casts', async () => {
    // The setting is stored on the role in the database, and the next request already follows it
    // without a restart of the backend.
    await be.ctx.db.exec(`alter role authenticator set pgrst.db_aggregates_enabled = 'true'`)
    try {
      expect((await anon.from('tickets').select('count()')).data).toEqual([{ count: 5 }])
      // film_id is the only plain column, so it forms the groups: film 10 sums 5000 and 7000 to
      // 12000, with an average of 6000. An aggregate without an alias takes the function's name as
      // its key, and the cast to text makes n a string.
      const grouped = await anon
        .from('tickets')
        .select('film_id, total:price.sum(), price.avg()::int, price.min(), price.max(), n:count()::text')
        .order('film_id')
      expect(grouped.error).toBeNull()
      expect(grouped.data).toEqual([
        { film_id: 10, total: 12000, avg: 6000, min: 5000, max: 7000, n: '2' },
        { film_id: 11, total: 3000, avg: 3000, min: 3000, max: 3000, n: '1' },
        { film_id: 12, total: 8000, avg: 4000, min: 4000, max: 4000, n: '2' },
      ])
      // Tickets 4 and 5 add up to 8000. With no plain column inside the embed, all tickets of the
      // film form one group.
      const embedded = await anon.from('films').select('title, tickets(price.sum())').eq('id', 12).single()
      expect(embedded.data).toEqual({ title: 'Dates', tickets: [{ sum: 8000 }] })
    } finally {
      // Runs even when an expectation above fails; otherwise aggregates would stay on for whatever
      // uses this backend next.
      await be.ctx.db.exec(`alter role authenticator reset pgrst.db_aggregates_enabled`)
    }
  })
})
