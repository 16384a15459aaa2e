/*
 * Checks the benchmark summary's verdicts and table text on hand-made figures, so no benchmark has
 * to run.
 */
import { describe, expect, it } from 'vitest'
import { formatTable, met, type Figure } from './summary'

const fig = (value: number | null, target: number, bound: Figure['bound']): Figure => ({
  figure: 'x',
  value,
  unit: 'ms',
  target,
  bound,
})

describe('bench summary', () => {
  // Both bounds include the target itself: 100 against "at most 100" and 50 against "at least 50"
  // count as met, and a null value yields null, not false.
  it.each([
    [fig(90, 100, 'at most'), true],
    [fig(100, 100, 'at most'), true],
    [fig(101, 100, 'at most'), false],
    [fig(49, 50, 'at least'), false],
    [fig(50, 50, 'at least'), true],
    [fig(null, 50, 'at least'), null],
  ])('%o is met: %s', (f, expected) => {
    expect(met(f)).toBe(expected)
  })

  it('prints a row per figure with its ratio, and a dash where nothing was measured', () => {
    const table = formatTable([
      { ...fig(150, 100, 'at most'), figure: 'realtime p95' },
      { ...fig(null, 95, 'at least'), figure: 'lighthouse', note: 'needs the app bench' },
    ]).split('\n')
    // Header, dashes and two figures make four lines, so the first figure sits at index 2.
    expect(table).toHaveLength(4)
    expect(table[2]).toMatch(/^realtime p95 +150 ms +≤ 100 ms +1\.50 +missed$/)
    expect(table[3]).toMatch(/^lighthouse +— .* needs the app bench$/)
  })
})
