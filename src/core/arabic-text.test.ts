/*
 * Checks the Arabic folding and the search helpers built on it. Folding runs on a JSON case table
 * read from disk when the module loads, so a missing or malformed table stops the whole run.
 * Counting, matching and highlighting use inline cases, where spans are positions in the unfolded
 * text.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  containsNormalized,
  matchedSpan,
  normalizeArabic,
  normalizeWithMap,
  searchableLength,
} from './arabic-text'

// the database's folding runs against the same table (supabase/tests/arabic-text.test.ts)
const CASES = JSON.parse(
  readFileSync(new URL('../../supabase/tests/fixtures/arabic-text-cases.json', import.meta.url), 'utf8'),
) as {
  fold: { why: string; input: string; output: string }[]
  same: string[][]
  differ: string[][]
}

describe('Arabic folding (shared table)', () => {
  it.each(CASES.fold.map((c) => [c.why, c.input, c.output]))('%s: %j → %j', (_why, input, output) => {
    expect(normalizeArabic(input)).toBe(output)
  })

  // The extra array makes `it.each` pass the whole group as one argument instead of spreading its
  // strings.
  it.each(CASES.same.map((group) => [group]))('%j fold to one form', (group) => {
    expect(new Set(group.map(normalizeArabic)).size).toBe(1)
  })

  it.each(CASES.differ.map((pair) => [pair]))('%j stay apart', (pair) => {
    // The sizes agree only when no two members share a folded form.
    expect(new Set(pair.map(normalizeArabic)).size).toBe(pair.length)
  })

  it('folding twice changes nothing more', () => {
    for (const c of CASES.fold) expect(normalizeArabic(c.output)).toBe(c.output)
  })
})

describe('what counts as typed text', () => {
  it.each([
    ['ز', 1],
    ['زي', 2],
    ['  ', 0],
    ['ًٌٍَُِّْ', 0],
    ['ـــــ', 0],
    ['!?.،؛%_', 0],
    ['🍕🍔😀', 0],
    ['ب!', 1],
    ['١٢', 2],
    ['بِيـتزا', 5],
  ])('%j has %d searchable characters', (text, n) => {
    // Marks and tatweel vanish in folding, then only letters and digits count: the last row keeps
    // 5 letters.
    expect(searchableLength(text)).toBe(n)
  })
})

describe('matching and highlighting', () => {
  it.each([
    ['مشويّات البغدادي', 'مشويات', true],
    ['صيدلية الشفاء', 'صيدليه', true],
    ['صيدليه أربيل', 'صيدلية', true],
    ['Burger House', 'BURGER h', true],
    ['مطعم السلام', ' السلام ', false],
    ['مطعم السلام', '', true],
    [null, 'a', false],
  ])('%j contains %j: %s', (name, typed, match) => {
    // The needle is not trimmed, so the padded one fails for want of a trailing space; a null name
    // is searched as empty text.
    expect(containsNormalized(name, typed)).toBe(match)
  })

  it('maps every folded character back to the characters it came from', () => {
    const n = normalizeWithMap('مَشْويّـات  X')
    expect(n.text).toBe('مشويات x')
    // م with its fatha, ش with its sukun, ي with shadda and the tatweel after it
    expect(n.from.slice(0, 4)).toEqual([0, 2, 4, 5])
    expect(n.to.slice(0, 4)).toEqual([2, 4, 5, 8])
  })

  it.each([
    ['بيتزة مارگريتا', 'بيتزه', 'بيتزة'],
    ['مشويّات البغدادي', 'مشويات', 'مشويّات'],
    ['مَشْويّات', 'شوي', 'شْويّ'],
    ['کیک شوکولاتة', 'كيك', 'کیک'],
    ['حليب ١ لتر', '1 لتر', '١ لتر'],
    ['ZetaBurger', 'burger', 'Burger'],
    ['تكة    لحم', 'تكه لحم', 'تكة    لحم'],
    ['🍕 بيتزا', 'بيتزا', 'بيتزا'],
  ])('in %j, %j highlights %j', (name, query, part) => {
    const span = matchedSpan(name, query)
    // Offsets are UTF-16 units: the pizza emoji takes 0 to 2 and the space 2 to 3, so that match
    // is slice(3, 8).
    expect(span && name.slice(span.start, span.end)).toBe(part)
  })

  // A query of marks alone folds to nothing and gives null, though `containsNormalized` would call
  // it a match.
  it.each([
    ['بيتزا', 'برگر'],
    ['بيتزا', ''],
    ['بيتزا', 'ًٌ'],
  ])('in %j, %j highlights nothing', (name, query) => {
    expect(matchedSpan(name, query)).toBeNull()
  })
})
