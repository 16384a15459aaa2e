/*
 * Checks the wave count against small timelines written as text, parsed into start and end times.
 */
import { describe, expect, it } from 'vitest'
import { countWaves } from './waves'

/** "start-end start-end …" */
const requests = (text: string) =>
  text
    .split(' ')
    .filter(Boolean)
    .map((pair) => {
      const [start, end] = pair.split('-').map(Number)
      return { start: start!, end: end! }
    })

describe('countWaves', () => {
  // In `0-10 1-30 12-20` the first answer lands at 10, so the read at 12 opens a second wave
  // though 1-30 still runs. A start equal to that end also counts as new.
  it.each([
    ['nothing', '', 0],
    ['one read', '0-10', 1],
    ['five sent together', '0-40 1-30 1-50 2-20 3-45', 1],
    ['one after another', '0-10 10-20 20-30 30-40 40-50', 5],
    ['a read that waits for the first answer', '0-10 1-30 12-20', 2],
    ['a read after the first answer of its wave, though others are in flight', '0-100 1-5 6-8', 2],
    ['the order of the list does not matter', '12-20 0-10 1-30', 2],
    ['four waves, two of them of two reads', '0-9 2-8 9-15 16-30 17-22 31-40', 4],
  ])('%s → %i', (_, text, expected) => {
    expect(countWaves(requests(text))).toBe(expected)
  })
})
