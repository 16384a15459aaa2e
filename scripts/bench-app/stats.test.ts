/*
 * Pins down the median for unsorted, even-sized (1, 2, 3, 4 gives 2.5), repeated and empty input.
 */
import { describe, expect, it } from 'vitest'
import { median } from './stats'

describe('median', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[0.9, 0.7, 0.8], 0.8],
    [[4, 1, 3, 2], 2.5],
    [[2, 2, 9], 2],
  ])('%j → %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('is NaN without runs', () => {
    expect(median([])).toBeNaN()
  })
})
