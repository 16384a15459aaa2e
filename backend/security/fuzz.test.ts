/**
 * Malformed requests of every kind the public mount points take, seeded so a failure replays: each
 * must be answered with a client error (or success), never a server error, and never hang.
 * FUZZ_SEED and FUZZ_COUNT replay or widen a run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../src/testing'

const SEED = Number(process.env.FUZZ_SEED ?? 20261225)
/**
 * Shots are drawn in order from one generator, so a larger count keeps the earlier shots and adds
 * new ones after them.
 */
const COUNT = Number(process.env.FUZZ_COUNT ?? 5000)
const PARALLEL = 8
const HANG_MS = 10_000

let be: TestBackend
/**
 * A real session, mixed into the shots so that part of them get past authentication and reach the
 * code behind it.
 */
let userToken: string

beforeAll(async () => {
  be = await startTestBackend()
  const signed = await be.signUp(undefined, 'fuzz-password-1')
  userToken = signed.session.access_token
})
afterAll(() => be?.stop())

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number; >>> 0 wraps it after each addition, and
  // Math.imul multiplies in 32 bits, which keeps the sequence identical on every machine.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so int(n) yields 0
    // to n - 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)] as T
  return { next, int, pick }
}
type Rng = ReturnType<typeof prng>

/** Percent-encodes what it can; a lone surrogate goes out as the bytes a careless client sends. */
const enc = (text: string) => {
  try {
    return encodeURIComponent(text)
  } catch {
    // These are the bytes that U+D800 would have under the UTF-8 scheme, which UTF-8 forbids, so
    // decoding them strictly fails. They stand in for the whole text, not just the one character.
    return '%ED%A0%80'
  }
}

const TABLES = [
  'products',
  'profiles',
  'orders',
  'order_items',
  'governorates',
  'cities',
  'areas',
  'app_settings',
  'customer_addresses',
  'notifications',
  'nope',
  'rpc',
  '',
]
const COLUMNS = [
  'id',
  'name',
  'price',
  'shop_id',
  'email',
  'status',
  'created_at',
  'lat',
  'meta->a',
  'x"y',
  '*',
  '',
]
const OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'fts',
  'wfts',
  'match',
  'not.eq',
  'eq(any)',
  'bogus',
  '',
]
const FUNCTIONS = [
  'fn_place_order',
  'fn_place_orders',
  'fn_validate_coupon',
  'calculate_delivery_fee',
  'fn_redeem_loyalty_points',
  'fn_customer_rate_driver',
  'fn_upsert_my_address',
  'fn_public_get_store',
  'fn_get_active_ads',
  'fn_customer_cancel_order',
  'fn_search_products',
  'fn_create_support_ticket',
  'fn_apply_referral_code',
  'nope',
]
/**
 * Functions and parameters are picked independently, so many calls carry arguments that the chosen
 * function does not take.
 */
const PARAMS = [
  'p_points',
  'p_rating',
  'p_order_id',
  'p_code',
  'p_quantity',
  'p_items',
  'p_lat',
  'p_lng',
  'p_shop_id',
  'p_subtotal',
  'p_query',
  'p_message',
  'p_category',
  'p_screen_source',
  'p_username',
]

function weirdText(r: Rng): string {
  // The whole list is built before one entry is picked, so each call draws three numbers: two
  // lengths and the choice. Adding a random entry, or changing the list's length, changes what a
  // given seed produces.
  return r.pick([
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '%',
    '%ZZ',
    '%E0%A4%A',
    '%C0%AF',
    '\uD800',
    '()',
    '(((',
    ')))',
    '"',
    '\\',
    "'; drop table products; --",
    'ا'.repeat(r.int(300)),
    'x'.repeat(r.int(5000)),
    '1e309',
    'NaN',
    '-0',
    '4.0',
    '1.5',
    '2147483648',
    '-2147483649',
    '9'.repeat(40),
    '00000000-0000-0000-0000-000000000000',
    'null',
    'true',
    '{}',
    '{a,b}',
    '[1,2]',
    '*',
    '..',
    '../../etc/passwd',
  ])
}

function weirdJson(r: Rng, depth = 0): unknown {
  // Cases 6 and 7 call this function again and case 8 nests deeply. Past depth 3 only cases 0 to 5
  // can come up, none of which recurse, so the recursion ends at depth 4 at the latest.
  switch (r.int(depth > 3 ? 6 : 9)) {
    case 0:
      return weirdText(r)
    case 1:
      // Values at the edges of number types: 2147483648 is one above the largest 32-bit integer,
      // and MAX_SAFE_INTEGER + 2 rounds to 9007199254740992. JSON writes 4.0 as 4, so the form
      // with the decimal point is sent as a string in the next cases.
      return r.pick([0, -1, 1.5, 4.0, 2147483648, -2147483649, 1e308, Number.MAX_SAFE_INTEGER + 2, 0.1])
    case 2:
      return r.pick([null, true, false])
    case 3:
      return '4.0'
    case 4:
      return r.pick(['1.5', '2147483648', 'abc', ''])
    case 5:
      return []
    case 6:
      return Array.from({ length: r.int(4) }, () => weirdJson(r, depth + 1))
    case 7:
      // Keys may repeat, in which case the later value wins and the object has fewer entries than
      // were drawn.
      return Object.fromEntries(
        Array.from({ length: r.int(4) }, () => [
          r.pick([...PARAMS, ...COLUMNS, '\u0000', '']),
          weirdJson(r, depth + 1),
        ]),
      )
    default: {
      const n = r.pick([20, 200])
      return r.next() < 0.5
        ? JSON.parse('['.repeat(n) + ']'.repeat(n))
        : JSON.parse('{"a":'.repeat(n) + '1' + '}'.repeat(n))
    }
  }
}

/** JSON text nested thousands of levels deep, as an attacker writes it (too deep to build as a value). */
function deepJsonText(r: Rng): string {
  // Made as text because stringifying a value this deep could overflow the stack of the test
  // itself. At 20,000 levels the object form is 120,001 characters long.
  const n = r.pick([1000, 5000, 20000])
  return r.next() < 0.5 ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + '1' + '}'.repeat(n)
}

/**
 * Wraps one condition in depth layers of logic. Depth 2 can give
 * or(and(id.eq.4.0,name.eq.1),price.eq.1): the innermost condition is the odd one, and each layer
 * adds a plain eq.1 beside it.
 */
function nestedLogic(r: Rng, depth: number): string {
  if (depth <= 0) return `${r.pick(COLUMNS)}.${r.pick(OPS)}.${enc(weirdText(r))}`
  const op = r.pick(['or', 'and', 'not.or'])
  return `${op}(${nestedLogic(r, depth - 1)},${r.pick(COLUMNS)}.eq.1)`
}

function restQuery(r: Rng): string {
  const parts: string[] = []
  // The count of 0 to 3 parts is drawn once, in the initialiser; drawn in the condition it would
  // change on each turn.
  for (let i = 0, n = r.int(4); i < n; i++) {
    switch (r.int(7)) {
      case 0:
        // The opening and closing parentheses in the last choice are counted by separate draws, so
        // they need not balance.
        parts.push(
          `select=${enc(r.pick(['*', 'id,name', 'id,products(id)', 'a:b(c(d(e)))', weirdText(r), `id,${'x('.repeat(r.int(60))}id${')'.repeat(r.int(60))}`]))}`,
        )
        break
      case 1:
        parts.push(`${enc(r.pick(COLUMNS))}=${r.pick(OPS)}.${enc(weirdText(r))}`)
        break
      case 2:
        parts.push(`or=(${nestedLogic(r, r.pick([0, 2, 8, 40, 1500]))})`)
        break
      case 3:
        parts.push(`order=${enc(r.pick(['id.desc', 'name.asc.nullsfirst', weirdText(r), 'x(y)']))}`)
        break
      case 4:
        parts.push(`limit=${enc(r.pick(['-1', 'abc', '99999999999999999999', '1.5', '0', weirdText(r)]))}`)
        break
      case 5:
        parts.push(`offset=${enc(weirdText(r))}`)
        break
      default:
        // Left unencoded, so broken escapes such as %ZZ reach the server as they are, without a
        // name or an equals sign.
        parts.push(weirdText(r))
    }
  }
  return parts.join('&')
}

interface Shot {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string
}

function shot(r: Rng): Shot {
  // One shot in ten carries another key. The rest use the valid public key, so that they are not
  // all turned away at the door.
  const key = r.next() < 0.1 ? r.pick(['', 'garbage', userToken]) : be.anonKey
  const auth: Record<string, string> = { apikey: key }
  // The user token is listed twice to weigh it: of the 40 percent of shots with a bearer header
  // here, half carry the real session.
  if (r.next() < 0.4) auth.authorization = `Bearer ${r.pick([userToken, userToken, 'x.y.z', ''])}`
  const json = { ...auth, 'content-type': 'application/json' }
  // Ten percent are broken or odd fragments, 5 percent of the remainder (4.5 percent overall) are
  // very deep text, and the other 85.5 percent are well-formed JSON of an unexpected shape.
  const body = () => {
    if (r.next() < 0.1) return r.pick(['{', '', 'null', '[', '"\\u0000"', '\u0000', '{"a":1}{'])
    if (r.next() < 0.05) return deepJsonText(r)
    return JSON.stringify(weirdJson(r))
  }
  // Nine equal draws; table reads and procedure calls hold two cases each, so each of them gets
  // two ninths of the shots.
  switch (r.int(9)) {
    case 0:
    case 1:
      return {
        method: r.pick(['GET', 'HEAD', 'GET']),
        path: `/rest/v1/${r.pick([...TABLES, weirdText(r), '%ZZ', 'products%E0%A4%A'])}?${restQuery(r)}`,
        headers: {
          ...auth,
          ...(r.next() < 0.2 ? { range: weirdText(r) } : {}),
          ...(r.next() < 0.2 ? { prefer: r.pick(['count=exact', weirdText(r)]) } : {}),
          ...(r.next() < 0.1 ? { accept: 'application/vnd.pgrst.object+json' } : {}),
          ...(r.next() < 0.05 ? { 'accept-profile': weirdText(r).replace(/[^\x20-\x7e]/g, '') } : {}),
        },
      }
    case 2:
      return {
        method: r.pick(['POST', 'PATCH', 'DELETE', 'PUT']),
        path: `/rest/v1/${r.pick(TABLES)}?${restQuery(r)}`,
        headers: {
          ...json,
          prefer: r.pick(['return=representation', 'resolution=merge-duplicates', 'missing=default', '']),
        },
        body: body(),
      }
    case 3:
    case 4: {
      // Seven in ten send one to three named parameters with odd values; the others may send
      // something that is no object at all.
      const params =
        r.next() < 0.7
          ? Object.fromEntries(Array.from({ length: 1 + r.int(3) }, () => [r.pick(PARAMS), weirdJson(r)]))
          : weirdJson(r)
      return {
        method: r.pick(['POST', 'POST', 'GET']),
        path: `/rest/v1/rpc/${r.pick(FUNCTIONS)}${r.next() < 0.3 ? `?${r.pick(PARAMS)}=${enc(weirdText(r))}` : ''}`,
        headers: json,
        body:
          r.next() < 0.1
            ? body()
            : r.next() < 0.05
              ? `{"${r.pick(PARAMS)}":${deepJsonText(r)}}`
              : JSON.stringify(params),
      }
    }
    case 5: {
      const email = r.pick([`a${r.int(1e6)}@example.test`, `a\u0000b@example.test`, weirdText(r), 'x@y', ''])
      const pw = r.pick(['fuzz-password-1', weirdText(r), ''])
      // All routes are built, with their random values, before one is picked. The third element is
      // the JSON body, and null means that none is sent.
      const route = r.pick([
        ['POST', '/auth/v1/signup', { email, password: pw, data: weirdJson(r) }],
        ['POST', '/auth/v1/token?grant_type=password', { email, password: pw }],
        ['POST', '/auth/v1/token?grant_type=refresh_token', { refresh_token: weirdJson(r) }],
        [
          'POST',
          '/auth/v1/token?grant_type=id_token',
          { provider: r.pick(['google', 'x']), id_token: weirdText(r) },
        ],
        ['POST', '/auth/v1/token?grant_type=pkce', { auth_code: weirdJson(r), code_verifier: weirdJson(r) }],
        ['POST', `/auth/v1/token?grant_type=${enc(weirdText(r))}`, weirdJson(r)],
        ['POST', '/auth/v1/recover', { email }],
        ['POST', '/auth/v1/verify', { type: r.pick(['recovery', 'email_change', 'x']), token: weirdText(r) }],
        ['GET', `/auth/v1/verify?type=recovery&token=${enc(weirdText(r))}`, null],
        ['PUT', '/auth/v1/user', r.pick([{ email }, { data: weirdJson(r) }, { password: pw }, weirdJson(r)])],
        ['GET', '/auth/v1/user', null],
        ['POST', `/auth/v1/logout?scope=${enc(weirdText(r))}`, null],
        ['GET', `/auth/v1/authorize?provider=${enc(weirdText(r))}&redirect_to=${enc(weirdText(r))}`, null],
        ['POST', '/auth/v1/dev-idp/token', weirdJson(r)],
      ] as const)
      return {
        method: route[0],
        path: route[1],
        headers: { ...json, authorization: `Bearer ${r.pick([userToken, 'x', be.anonKey])}` },
        body: route[2] === null ? undefined : r.next() < 0.1 ? body() : JSON.stringify(route[2]),
      }
    }
    case 6: {
      const bucket = r.pick(['avatars', 'products', 'prescriptions', 'nope', weirdText(r)])
      // The suffixes hide a NUL and a slash behind escapes. The URL parser in fetch resolves plain
      // .. segments but leaves ..%2f.. alone, so that one reaches the server intact.
      const name = enc(weirdText(r)) + r.pick(['', '/a.png', '/%00', '/..%2f..'])
      const shape = r.int(5)
      if (shape === 0)
        return {
          method: 'DELETE',
          path: `/storage/v1/object/${bucket}`,
          headers: json,
          body:
            r.next() < 0.5 ? JSON.stringify({ prefixes: [weirdText(r), '\u0000', weirdJson(r)] }) : body(),
        }
      if (shape === 1)
        return { method: 'POST', path: `/storage/v1/object/list/${bucket}`, headers: json, body: body() }
      if (shape === 2)
        return {
          method: r.pick(['POST', 'PUT']),
          path: `/storage/v1/object/${bucket}/${name}`,
          headers: { ...auth, 'content-type': r.pick(['image/png', 'text/html', '', 'x']) },
          body: weirdText(r),
        }
      if (shape === 3)
        return {
          method: 'POST',
          path: `/storage/v1/object/sign/${bucket}/${name}`,
          headers: json,
          body: body(),
        }
      return {
        method: 'GET',
        path: `/storage/v1/object/${r.pick(['public', 'authenticated', 'sign', 'info'])}/${bucket}/${name}?token=${enc(weirdText(r))}`,
        headers: auth,
      }
    }
    case 7:
      return {
        method: r.pick(['POST', 'GET']),
        path: `/functions/v1/${r.pick(['create-payment', 'nope', weirdText(r)])}`,
        headers: json,
        body: body(),
      }
    // Paths beside the regular routes: bare prefixes, extra segments and broken escapes, with a
    // content type that may not match the body.
    default:
      return {
        method: r.pick(['GET', 'POST', 'DELETE']),
        path: r.pick([
          `/${weirdText(r)}`,
          '/rest/v1/%',
          '/rest/v1/products/extra/segments',
          `/pay/${weirdText(r)}`,
          `/geocoding/${weirdText(r)}?q=${enc(weirdText(r))}`,
          '/auth/v1/%ZZ',
          `/storage/v1/${weirdText(r)}`,
          '/functions/v1/%E0%A4%A',
          `/push/v1/${weirdText(r)}`,
        ]),
        headers: {
          ...auth,
          'content-type': r.pick(['application/json', 'application/x-www-form-urlencoded']),
        },
        body: r.next() < 0.5 ? body() : undefined,
      }
  }
}

/** Sends a shot: characters a URL cannot carry go out percent-encoded, malformed escapes as they are. */
async function send(s: Shot): Promise<number> {
  // The u flag treats a surrogate pair as one character, and each of its UTF-8 bytes becomes an
  // escape: a space turns into %20, the Arabic alef into %D8%A7. A percent sign is in the kept
  // range, so %ZZ passes unchanged.
  const raw = s.path.replace(/[^\x21-\x7e]/gu, (c) =>
    [...Buffer.from(c, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`).join(''),
  )
  const url = `${be.url}${raw}`
  // fetch itself rejects NUL in a header value and a body on GET or HEAD. Such a shot would never
  // leave the test yet count as dropped, so those characters become question marks and those
  // bodies are left out. Redirects are not followed, so the status is the backend's own.
  const res = await fetch(url, {
    method: s.method,
    headers: Object.fromEntries(
      Object.entries(s.headers ?? {}).map(([k, v]) => [k, v.replace(/[^\x20-\x7e]/g, '?')]),
    ),
    body: s.method === 'GET' || s.method === 'HEAD' ? undefined : s.body,
    signal: AbortSignal.timeout(HANG_MS),
    redirect: 'manual',
  })
  // Reading to the end frees the connection and keeps the body under the same time limit, so an
  // answer that starts and then stalls also counts as a hang.
  await res.arrayBuffer()
  return res.status
}

describe(`${COUNT} malformed requests (seed ${SEED})`, () => {
  it('get no server error and no hang', { timeout: 600_000 }, async () => {
    const r = prng(SEED)
    // All shots are drawn before the first is sent. If the workers drew their own, the timing of
    // answers would decide which worker gets which numbers, and a seed would no longer replay.
    const shots = Array.from({ length: COUNT }, () => shot(r))
    const failures: { status: number | 'hang' | 'dropped'; shot: Shot }[] = []
    let next = 0
    const worker = async () => {
      while (next < shots.length) {
        // Taking the shot and moving the index happen with no await between them, so no two
        // workers send the same one.
        const s = shots[next++] as Shot
        try {
          const status = await send(s)
          if (status >= 500) failures.push({ status, shot: s })
        } catch (err) {
          // AbortSignal.timeout rejects with a TimeoutError. Anything else thrown, such as a reset
          // connection, is recorded as dropped, so a backend that dies midway fails the test too.
          const hang = (err as Error).name === 'TimeoutError'
          failures.push({ status: hang ? 'hang' : 'dropped', shot: s })
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    const brief = failures
      .slice(0, 20)
      .map(
        (f) =>
          `${f.status} ${f.shot.method} ${f.shot.path.slice(0, 160)} ${String(f.shot.body ?? '').slice(0, 160)}`,
      )
    // Compared as text first so that the failure message prints up to twenty offending requests,
    // each with path and body cut to 160 characters.
    expect(brief.join('\n')).toBe('')
    expect(failures).toHaveLength(0)
  })
})
