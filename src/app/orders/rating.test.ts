/*
 * Pins the rating sheet's pure rules: the lit stars, the range that may be sent, and the title's
 * fallback name.
 */
import { describe, expect, it } from 'vitest'
import { ratingError, ratingTitle, starLit } from './rating'

describe('rating sheet', () => {
  // chosen, preview → lit stars
  it.each<[number, number, number[]]>([
    [0, 0, []],
    [3, 0, [1, 2, 3]],
    [3, 5, [1, 2, 3, 4, 5]],
    [5, 2, [1, 2]],
    [0, 1, [1]],
  ])('chosen %i, pointer on %i lights %j', (chosen, preview, lit) => {
    // Runs all five stars through `starLit`; with 5 chosen and the pointer on 2, the preview wins
    // and only 1 and 2 stay lit.
    expect([1, 2, 3, 4, 5].filter((i) => starLit(i, chosen, preview))).toEqual(lit)
  })

  it('sends nothing without a star', () => {
    expect(ratingError(0)).toBe('اختر تقييماً من 1 إلى 5 نجوم.')
    expect(ratingError(1)).toBeNull()
    expect(ratingError(5)).toBeNull()
  })

  it('names the driver, or "الكابتن"', () => {
    expect(ratingTitle('علي')).toBe('كيف كانت رحلتك مع علي؟')
    expect(ratingTitle(null)).toBe('كيف كانت رحلتك مع الكابتن؟')
  })
})
