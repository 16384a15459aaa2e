/**
 * The database's folding of Arabic text (private.normalize_arabic) against the case table the
 * app's normalizeArabic is tested with (src/core/arabic-text.test.ts): the two must never drift.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../backend/src/testing'
import { normalizeArabic } from '../../src/core/arabic-text'

/**
 * Parsed once at import, because `it.each` needs the cases while tests are being collected, before
 * `beforeAll` runs.
 */
const CASES = JSON.parse(
  readFileSync(new URL('./fixtures/arabic-text-cases.json', import.meta.url), 'utf8'),
) as {
  fold: { why: string; input: string; output: string }[]
  same: string[][]
  differ: string[][]
}

let backend: Awaited<ReturnType<typeof startTestBackend>>
/** Every text of the table folded by the database, in one round trip. */
let folded: Map<string, string>

beforeAll(async () => {
  backend = await startTestBackend()
  // The Set drops repeated texts. Expected outputs are sent as well as inputs, so the comparison
  // with the app also covers text that is already folded.
  const inputs = [
    ...new Set([
      ...CASES.fold.flatMap((c) => [c.input, c.output]),
      ...CASES.same.flat(),
      ...CASES.differ.flat(),
    ]),
  ]
  const { rows } = await backend.ctx.db.query<{ input: string; output: string }>(
    'select t as input, private.normalize_arabic(t) as output from unnest($1::text[]) t',
    [inputs],
  )
  // Keyed by the raw text, so each test is a lookup and needs no further query.
  folded = new Map(rows.map((r) => [r.input, r.output]))
})
// `backend` stays undefined when startup fails, hence the `?.`.
afterAll(() => backend?.stop())

describe('Arabic folding in the database (shared table)', () => {
  it.each(CASES.fold.map((c) => [c.why, c.input, c.output]))('%s: %j → %j', (_why, input, output) => {
    expect(folded.get(input)).toBe(output)
  })

  it.each(CASES.same.map((group) => [group]))('%j fold to one form', (group) => {
    expect(new Set(group.map((t) => folded.get(t))).size).toBe(1)
  })

  it.each(CASES.differ.map((pair) => [pair]))('%j stay apart', (pair) => {
    // The number of distinct folds must equal the number of texts: two texts need two forms.
    expect(new Set(pair.map((t) => folded.get(t))).size).toBe(pair.length)
  })

  it('folds every text of the table exactly as the app does', () => {
    // Keeps the mismatching entries rather than a count, so a failure prints each input with the
    // database's fold.
    const differing = [...folded].filter(([input, out]) => normalizeArabic(input) !== out)
    expect(differing).toEqual([])
  })

  it('answers null for null and is usable in an index (immutable)', async () => {
    const { rows } = await backend.ctx.db.query<{ out: string | null; volatility: string }>(
      `select private.normalize_arabic(null) as out,
              (select provolatile from pg_proc where proname = 'normalize_arabic') as volatility`,
    )
    // `i` is PostgreSQL's mark for an immutable function, the only kind it accepts in an index
    // expression.
    expect(rows[0]).toEqual({ out: null, volatility: 'i' })
  })
})
