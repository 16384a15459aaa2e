import { describe, expect, it } from 'vitest'
import { coverage, obscured } from './focus-clearance'

const H = 844
const bar = (edge: string, top: number, bottom: number) => ({ edge, top, bottom, height: bottom - top })

describe('what the bars cover', () => {
  it.each([
    ['nothing', [], { top: 0, bottom: 0 }],
    ['the tab bar', [bar('bottom', 780, 844)], { top: 0, bottom: 64 }],
    // checkout: the confirm bar sits on the tab bar, the higher one decides
    ['two stacked bottom bars', [bar('bottom', 780, 844), bar('bottom', 690, 780)], { top: 0, bottom: 154 }],
    ['a stuck header', [bar('top', 0, 60)], { top: 60, bottom: 0 }],
    // a sticky bar further down the page, not yet stuck, covers nothing
    ['a header not yet stuck', [bar('top', 300, 360)], { top: 0, bottom: 0 }],
    ['a bar that is hidden', [{ edge: 'bottom', top: 0, bottom: 0, height: 0 }], { top: 0, bottom: 0 }],
    // a floating cart bar ends above the tab bar: what it covers runs to the bottom edge anyway
    [
      'a floating bar over the tab bar',
      [bar('bottom', 780, 844), bar('bottom', 700, 768)],
      { top: 0, bottom: 144 },
    ],
  ])('%s', (_name, bars, expected) => {
    expect(coverage(bars, H)).toEqual(expected)
  })

  it.each([
    [{ top: 700, bottom: 740 }, true],
    [{ top: 600, bottom: 690 }, false],
    [{ top: 40, bottom: 80 }, true],
    [{ top: 61, bottom: 100 }, false],
  ])('a control at %j is hidden: %s', (box, hidden) => {
    expect(obscured(box, { top: 60, bottom: 154 }, H)).toBe(hidden)
  })
})
