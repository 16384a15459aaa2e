/*
 * Pins the words and the dot colour of a page's status as a pair, with a null status reading the
 * same as a closed one.
 */
import { describe, expect, it } from 'vitest'
import { statusDotClass, statusText } from './pages'

describe("a page tile's status", () => {
  it.each([
    ['open', 'متاحة الآن', 'bg-success'],
    ['busy', 'مشغولة مؤقتاً', 'bg-pending'],
    ['closed', 'مغلقة حالياً', 'bg-danger'],
    [null, 'مغلقة حالياً', 'bg-danger'],
  ])('%s reads %s beside a %s dot', (status, text, dot) => {
    expect(statusText(status)).toBe(text)
    expect(statusDotClass(status)).toBe(dot)
  })
})
