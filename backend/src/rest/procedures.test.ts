// Which function a call reaches and what its errors look like, as PostgREST's "Functions as RPC"
// and "Errors" documentation describe them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../testing'

/**
 * Each group of functions sets up one way of matching a call. The first three have unnamed
 * parameters, the pick overloads can be told apart by argument names, and the twin pair cannot
 * when p_a comes alone, since p_b has a default. The refuse functions raise errors in three
 * different forms.
 */
const SCHEMA = `
create function public.echo_body(json) returns json language sql immutable as $$ select $1 $$;
create function public.keys_of(jsonb) returns text[] language sql immutable as $$ select array(select jsonb_object_keys($1) order by 1) $$;
create function public.plus_one(int) returns int language sql immutable as $$ select $1 + 1 $$;
create function public.pick(p_a int) returns text language sql immutable as $$ select 'a' $$;
create function public.pick(p_a int, p_b int) returns text language sql immutable as $$ select 'a,b' $$;
create function public.pick(p_c text) returns text language sql immutable as $$ select 'c' $$;
create function public.twin(p_a int) returns text language sql immutable as $$ select 'one' $$;
create function public.twin(p_a int, p_b int default 2) returns text language sql immutable as $$ select 'two' $$;
create function public.greet(p_name text, p_title text default 'Mr') returns text language sql immutable as $$ select p_title || ' ' || p_name $$;
create function public.refuse_custom() returns void language plpgsql as $$
begin
  raise sqlstate 'PGRST' using
    message = '{"code":"123","message":"Payment Required","details":"Quota exceeded","hint":"Upgrade your plan"}',
    detail = '{"status":402,"headers":{"X-Powered-By":"Nerd Rage"}}';
end $$;
create function public.refuse_badly() returns void language plpgsql as $$
begin raise sqlstate 'PGRST' using message = 'not json', detail = '{}'; end $$;
create function public.refuse_detailed() returns void language plpgsql as $$
begin raise exception 'STOCK_LOW' using detail = 'only 2 left', hint = 'order fewer'; end $$;
`

/**
 * Shared by all tests without a reset in between, which works because none of these functions
 * writes to a table.
 */
let be: TestBackend
let anon: SupabaseClient

beforeAll(async () => {
  be = await startTestBackend({ schema: SCHEMA })
  anon = be.anon()
})
afterAll(() => be?.stop())

/**
 * Calls a function by raw request, for the cases where the status, the headers or a body that is
 * not an object matter. Passing undefined sends no body, which the GET calls need because fetch
 * rejects a GET that has one; their arguments go in init.query.
 */
async function call(name: string, body: unknown, init: { method?: string; query?: string } = {}) {
  const res = await fetch(`${be.url}/rest/v1/rpc/${name}${init.query ?? ''}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${be.anonKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : null }
}

describe('choosing the function', () => {
  it('hands a JSON body whole to a function of one unnamed json or jsonb parameter', async () => {
    // The object's keys match no parameter name, as the only parameter has none; the whole object
    // becomes $1 and comes back unchanged.
    const echoed = await anon.rpc('echo_body', { any: 1, nested: { b: [1, 2] } })
    expect(echoed).toMatchObject({ error: null, data: { any: 1, nested: { b: [1, 2] } } })
    // The function sorts the keys itself, so z and a come back as a and z whatever order they were
    // sent in.
    expect((await anon.rpc('keys_of', { z: 1, a: 2 })).data).toEqual(['a', 'z'])
    // An array has no argument names to match at all, and still reaches the function as one value.
    expect((await call('echo_body', [1, 2])).body).toEqual([1, 2])
  })

  it('does not reach a function whose parameters have no names, and says so in its own words', async () => {
    // An empty key does not address the unnamed parameter. Being an int, it cannot take the whole
    // body either, as a json or jsonb one would.
    const r = await call('plus_one', { '': 1 })
    expect(r.status).toBe(404)
    // With no names given the message says "without parameters", and the details add the second
    // attempt, a single unnamed json or jsonb parameter, which a POST body allows.
    const none = await call('plus_one', {})
    expect(none).toMatchObject({
      status: 404,
      body: {
        code: 'PGRST202',
        message: 'Could not find the function public.plus_one without parameters in the schema cache',
        details:
          'Searched for the function public.plus_one without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    })
  })

  it('chooses among overloads by the names given, and refuses when more than one fits', async () => {
    // p_a alone picks the first overload because p_b has no default in the second one, so that one
    // is not a candidate. Compare twin below, where the default makes both fit.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_a: 1 }, 'a'],
      [{ p_a: 1, p_b: 2 }, 'a,b'],
      [{ p_c: 'x' }, 'c'],
    ]
    for (const [args, picked] of cases)
      expect([args, (await anon.rpc('pick', args)).data]).toEqual([args, picked])
    // p_a alone fits both twins (p_b has a default): PostgREST does not guess
    const both = await call('twin', { p_a: 1 })
    expect(both).toMatchObject({
      status: 300,
      body: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.twin(p_a => integer), public.twin(p_a => integer, p_b => integer)',
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    })
    // Naming p_b as well rules out the twin that lacks it, so the call is no longer ambiguous.
    expect((await anon.rpc('twin', { p_a: 1, p_b: 5 })).data).toBe('two')
  })

  it('takes GET arguments from the query, leaving operators to filters', async () => {
    const r = await call('greet', undefined, { method: 'GET', query: '?p_name=Ali&p_title=Dr' })
    expect(r.body).toBe('Dr Ali')
    // p_nick is no parameter of greet, so the call is refused and not run without it, although
    // p_name alone would be enough given the default of p_title. The details name no json
    // fallback, as a GET has no body to hand over.
    const unknown = await call('greet', undefined, { method: 'GET', query: '?p_name=Ali&p_nick=Al' })
    expect(unknown).toMatchObject({
      status: 404,
      body: {
        code: 'PGRST202',
        message: 'Could not find the function public.greet(p_name, p_nick) in the schema cache',
        details:
          'Searched for the function public.greet with parameters p_name, p_nick, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.greet(p_name, p_title)',
      },
    })
    // No function has this name, so the hint offers a similar name without parameters; above,
    // where the name was right, it offered the signature. One argument also turns "parameters"
    // into the singular.
    const typo = await call('gret', { p_name: 'x' })
    expect(typo.body).toMatchObject({
      code: 'PGRST202',
      details:
        'Searched for the function public.gret with parameter p_name or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.greet',
    })
  })
})

describe('errors raised by a function', () => {
  it("lets raise sqlstate 'PGRST' decide the status, the headers and the body", async () => {
    // The message JSON becomes the body and the detail JSON supplies the status and headers, so
    // the 402 comes from the function and not from the SQLSTATE.
    const r = await call('refuse_custom', {})
    expect(r.status).toBe(402)
    expect(r.headers.get('x-powered-by')).toBe('Nerd Rage')
    expect(r.body).toEqual({
      code: '123',
      message: 'Payment Required',
      details: 'Quota exceeded',
      hint: 'Upgrade your plan',
    })
    // Only the message is broken here, since '{}' parses. The caller gets a 500 about the parsing,
    // with the offending text quoted in the details.
    const bad = await call('refuse_badly', {})
    expect(bad).toMatchObject({
      status: 500,
      body: {
        code: 'PGRST121',
        message: `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
        details: "Invalid JSON value for MESSAGE: 'not json'",
      },
    })
  })

  it('passes detail and hint of a raised exception through as details and hint', async () => {
    // A raise without a SQLSTATE of its own gets P0001 from Postgres, which is answered with 400.
    const { error, status } = await anon.rpc('refuse_detailed')
    expect(status).toBe(400)
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'STOCK_LOW',
      details: 'only 2 left',
      hint: 'order fewer',
    })
  })
})
