/*
 * Checks `countOf` on both sides of each Arabic plural boundary, then checks the `NOUNS` table
 * itself for forms that were mixed up or copied.
 */
import { describe, expect, it } from 'vitest'
import { countOf, NOUNS } from './plural'

describe('counted nouns', () => {
  // n · store · minute after a preposition · rating
  it.each([
    [0, '0 متجر', '0 دقيقة', '0 تقييم'],
    [1, 'متجر واحد', 'دقيقة واحدة', 'تقييم واحد'],
    [2, 'متجران', 'دقيقتين', 'تقييمان'],
    [3, '3 متاجر', '3 دقائق', '3 تقييمات'],
    [10, '10 متاجر', '10 دقائق', '10 تقييمات'],
    [11, '11 متجراً', '11 دقيقة', '11 تقييماً'],
    [100, '100 متجر', '100 دقيقة', '100 تقييم'],
    [101, '101 متجر', '101 دقيقة', '101 تقييم'],
    [103, '103 متاجر', '103 دقائق', '103 تقييمات'],
    [111, '111 متجراً', '111 دقيقة', '111 تقييماً'],
    [12500, '12,500 متجر', '12,500 دقيقة', '12,500 تقييم'],
  ])('%i', (n, store, minutes, ratings) => {
    expect(countOf(n, NOUNS.store)).toBe(store)
    // "minute" has the same text for many and other, so 11 and 100 differ only through the store
    // and rating columns.
    expect(countOf(n, NOUNS.minute, 'oblique')).toBe(minutes)
    expect(countOf(n, NOUNS.rating)).toBe(ratings)
  })

  it('the dual is nominative as a subject', () => {
    expect(countOf(2, NOUNS.point)).toBe('نقطتان')
    expect(countOf(2, NOUNS.point, 'oblique')).toBe('نقطتين')
  })

  it('every noun has six distinct-enough forms and none repeats the number itself', () => {
    for (const noun of Object.values(NOUNS)) {
      expect(noun.one).not.toMatch(/\d/)
      expect(noun.two).not.toBe(noun.twoOblique)
      // `many` is not compared with `other`, because nouns such as "star" and "point" rightly
      // share one text for both.
      expect(noun.few).not.toBe(noun.other)
    }
  })
})
