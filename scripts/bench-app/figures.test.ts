/*
 * Checks how raw benchmark runs become figure rows and the printed page table, using small
 * hand-made measurements and no browser or backend. Two builders fill in page metrics and
 * store-open measurements, and the expected medians, ratios and notes are worked out by hand from
 * them. The cases go from single figure builders to the grouping of a whole result set, then to
 * the text table. Labels, notes and spacing are compared too, so rewording a row in the figures
 * module breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import type { OpenMeasure } from './browser-reads'
import {
  allAppFigures,
  appFigures,
  checkoutFigures,
  firstPaintFigures,
  formatPages,
  lighthouseFigures,
  NO_RESULTS,
  storeOpenFigures,
  type AppResults,
} from './figures'
import type { PageMetrics } from './lighthouse'

/**
 * Arguments are positional and all numbers, so a swapped pair still type-checks; FCP comes last.
 * No CPU index is set.
 */
const run = (score: number, lcp: number, tbt: number, cls: number, fcp: number): PageMetrics => ({
  score,
  lcp,
  tbt,
  cls,
  fcp,
})
const open = (
  contentMs: number,
  slowestReadMs: number,
  waves = 1,
  preflights = 0,
  reads = 6,
): OpenMeasure => ({
  contentMs,
  slowestReadMs,
  waves,
  preflights,
  reads,
})
/**
 * The last run holds the median of every metric, and the runs are not in sorted order, so taking
 * the first or middle run would fail.
 */
const home = {
  name: 'home',
  path: '/',
  runs: [run(63, 5200, 450, 0, 2700), run(67, 4100, 240, 0.114, 2500), run(65, 4500, 300, 0.05, 2600)],
}

describe('lighthouseFigures', () => {
  it('gives each page the medians of its runs against the targets, LCP in seconds', () => {
    const rows = lighthouseFigures([home])
    expect(rows.map((r) => [r.figure, r.value, r.unit, r.target, r.bound])).toEqual([
      ['Lighthouse mobile, home: performance', 65, 'points', 95, 'at least'],
      ['  home: LCP', 4.5, 's', 1.5, 'at most'],
      ['  home: TBT', 300, 'ms', 100, 'at most'],
      ['  home: CLS', 0.05, '', 0.02, 'at most'],
    ])
    expect(rows[0]!.note).toBe('median of 3; FCP 2.60 s')
  })
})

describe('store open and checkout figures', () => {
  it('take the median of each run’s own ratio, not the ratio of the medians', () => {
    // ratios 10, 4 and 1.5 → 4, where the median time 300 ÷ the median read 100 would say 3
    const rows = storeOpenFigures({
      local: {
        first: [open(100, 10, 4, 7), open(400, 100, 4, 7), open(300, 200, 3, 7)],
        reopened: [open(90, 30, 1, 0), open(90, 30, 1, 0), open(90, 30, 1, 7)],
      },
      slowLink: { first: [], reopened: [] },
    })
    expect(rows.map((r) => [r.figure, r.value, r.unit])).toEqual([
      ['store open: time to content ÷ slowest single read', 4, '×'],
      ['  store open: request waves', 4, 'waves'],
    ])
    // The note takes each median separately, so its 300 ÷ 100 does not equal the row's value of 4.
    expect(rows[0]!.note).toBe('median of 3; 300 ms ÷ 100 ms')
    // Preflights when reopened are 0, 0 and 7, so the median hides the single outlier; the 6 reads
    // come from the builder's default.
    expect(rows[1]!.note).toBe('6 reads, 7 CORS preflights, 0 when reopened later')
  })

  it('note the ratios over the slow link beside the local one', () => {
    const [ratio] = storeOpenFigures({
      local: { first: [open(100, 50)], reopened: [] },
      slowLink: { first: [open(900, 300)], reopened: [open(450, 300)] },
    })
    expect(ratio!.value).toBe(2)
    // Slow-link ratios (900 ÷ 300 and 450 ÷ 300) appear only in the note; the row's value stays
    // the local 100 ÷ 50.
    expect(ratio!.note).toBe('median of 1; 100 ms ÷ 50 ms; over slow 4G 3.00×, reopened later 1.50×')
  })

  it('count the checkout’s waves', () => {
    const rows = checkoutFigures([open(400, 90, 5), open(500, 100, 5), open(420, 80, 4)])
    // Waves 5, 5, 4 give 5, and times 400, 500, 420 give 420; the slowest read plays no part here.
    expect(rows.map((r) => [r.figure, r.value, r.target, r.note])).toEqual([
      ["checkout's initial reads", 5, 1, '6 reads, 420 ms to the order button'],
    ])
  })
})

describe('appFigures', () => {
  const none: AppResults = NO_RESULTS

  it('keeps one row per missing part, saying why it is missing', () => {
    const rows = allAppFigures(
      appFigures(none, (part) => (part === 'lighthouse' ? 'skipped' : 'not measured')),
    )
    // A missing part leaves only its headline row, without sub-rows such as request waves or DOM
    // elements, and its null value keeps it distinct from a measured zero.
    expect(rows.map((r) => [r.figure, r.value, r.note])).toEqual([
      ['Lighthouse mobile performance', null, 'skipped'],
      ['home: LCP ÷ its static limit', null, 'skipped'],
      ["installable: Chromium's installability errors", null, 'skipped'],
      ['store open: time to content ÷ slowest single read', null, 'not measured'],
      ['store of 2,000 products: filter keystroke p95, 4× CPU', null, 'not measured'],
      ["checkout's initial reads", null, 'not measured'],
    ])
  })

  it("gives each page's LCP as a ratio to its static limit's, and the repeat visit's own", () => {
    // Two runs make an even count, so the expected 1600 also pins the median as the mean of the
    // middle two.
    const limit = {
      name: 'home',
      path: '/__limit/home.html',
      runs: [run(100, 1500, 0, 0, 900), run(100, 1700, 0, 0, 950)],
    }
    // Limits are paired with pages by name, not path. The renamed copy finds no page and must give
    // null rather than NaN.
    const rows = firstPaintFigures({
      pages: [home],
      limits: [limit, { ...limit, name: 'store' }],
      repeat: { name: 'home, repeat visit', path: '/', runs: [run(95, 1100, 0, 0, 800)] },
    })
    // home's median LCP 4.5 s over its limit's 1.6 s; no store page was measured
    expect(rows.map((r) => [r.figure, r.value])).toEqual([
      ['home: LCP ÷ its static limit', 4500 / 1600],
      ['store: LCP ÷ its static limit', null],
      ['home, repeat visit: LCP', 1.1],
    ])
  })

  it('puts each measured part in its own group', () => {
    const groups = appFigures(
      {
        ...none,
        store: { ...none.store, local: { first: [open(100, 50)], reopened: [] } },
        checkout: [open(80, 20, 2)],
        keystroke: { p95: 12, p50: 6, samples: 40, domElements: 900 },
      },
      () => 'not measured',
    )
    // 100 ÷ 50 gives 2, and the 1 is the builder's default wave count. Lighthouse still gets its
    // placeholder row because no pages were supplied.
    expect(groups.storeOpen.map((r) => r.value)).toEqual([2, 1])
    expect(groups.checkout.map((r) => r.value)).toEqual([2])
    expect(groups.lighthouse.map((r) => r.value)).toEqual([null])
  })

  it('puts the keystroke and its DOM size in when measured', () => {
    const { keystroke } = appFigures(
      { ...none, keystroke: { p95: 12, p50: 6, samples: 40, domElements: 900 } },
      () => '',
    )
    expect(keystroke.map((r) => [r.figure, r.value, r.target])).toEqual([
      ['store of 2,000 products: filter keystroke p95, 4× CPU', 12, 16],
      ['  its DOM elements', 900, 1500],
    ])
  })
})

describe('formatPages', () => {
  it('prints the median with the range of the runs under a line of targets', () => {
    const lines = formatPages([home]).split('\n')
    expect(lines[0]).toMatch(/^page\s+performance\s+LCP s\s+TBT ms\s+CLS\s+FCP s\s+CPU index$/)
    // The last two columns have no target, but their cells are still padded to width, hence the
    // trailing spaces allowed.
    expect(lines[1]).toMatch(/^target\s+≥ 95\s+≤ 1.5\s+≤ 100\s+≤ 0.02\s*$/)
    expect(lines[2]).toMatch(
      /^home\s+65 \(63–67\)\s+4\.50 \(4\.10–5\.20\)\s+300 \(240–450\)\s+0\.050 \(0\.000–0\.114\)\s+2\.60 \(2\.50–2\.70\)\s+—$/,
    )
  })

  it('shows the CPU index of the runs that report one', () => {
    // The first run lacks an index and is left out of both median and range: 1500 and 2000 give
    // 1750.
    const runs = home.runs.map((r, i) => ({ ...r, benchmarkIndex: i === 0 ? undefined : 1000 + i * 500 }))
    expect(formatPages([{ ...home, runs }]).split('\n')[2]).toMatch(/\s1750 \(1500–2000\)$/)
  })
})
