/**
 * The app benchmark's figures: medians over the runs, next to their targets, as rows of the one
 * table `npm run bench` prints and as the page-by-page report `npm run bench:app` prints.
 */
import type { Figure } from '../../backend/bench/summary'
import type { OpenMeasure } from './browser-reads'
import type { PageMetrics } from './lighthouse'
import { median } from './stats'

export const TARGETS = {
  score: 95,
  lcpMs: 1500,
  tbtMs: 100,
  cls: 0.02,
  contentPerRead: 1.5,
  waves: 1,
  /** A page's LCP over its static limit's (the same first screen as plain HTML), at a first visit. */
  lcpOverLimit: 1.5,
  repeatVisitLcpMs: 1200,
}

export interface PageRuns {
  /** "home", "listing", … */
  name: string
  path: string
  runs: PageMetrics[]
}

/**
 * The two percentiles are milliseconds from a keystroke to the next frame.
 */
export interface KeystrokeMeasure {
  p95: number
  p50: number
  samples: number
  domElements: number
}

/** A store opened from its listing, and the same store opened again later in the same browser. */
export interface StoreOpens {
  first: OpenMeasure[]
  reopened: OpenMeasure[]
}

export interface AppResults {
  pages: PageRuns[]
  /** The static limits of some of `pages`, by the same names (`./static-limit.ts`). */
  limits: PageRuns[]
  /** Home at a returning customer's visit (worker and device copy in place). */
  repeat: PageRuns | null
  /** Chromium's installability errors of home once its worker is in charge (none: installable). */
  installability: string[] | null
  /** Over the machine's own network, and over Lighthouse's slow 4G link. */
  store: { local: StoreOpens; slowLink: StoreOpens }
  checkout: OpenMeasure[]
  keystroke: KeystrokeMeasure | null
}

export const NO_RESULTS: AppResults = {
  pages: [],
  limits: [],
  repeat: null,
  installability: null,
  store: { local: { first: [], reopened: [] }, slowLink: { first: [], reopened: [] } },
  checkout: [],
  keystroke: null,
}

/**
 * NaN and Infinity print as a dash. A ratio becomes infinite when an open has content but its
 * slowest read is 0 ms.
 */
const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : '—')
/**
 * Runs that lack the metric are dropped before the median, so it can rest on fewer runs than the
 * page has.
 */
const of = (runs: readonly PageMetrics[], key: keyof PageMetrics) =>
  median(runs.map((r) => r[key]).filter((v): v is number => typeof v === 'number'))

/**
 * Gives four rows per page. The score row names the page in full and the indented ones belong to
 * it; FCP has no target, so it appears only in the note.
 */
export function lighthouseFigures(pages: readonly PageRuns[]): Figure[] {
  return pages.flatMap((p): Figure[] => [
    {
      figure: `Lighthouse mobile, ${p.name}: performance`,
      value: of(p.runs, 'score'),
      unit: 'points',
      target: TARGETS.score,
      bound: 'at least',
      note: `median of ${p.runs.length}; FCP ${fixed(of(p.runs, 'fcp') / 1000, 2)} s`,
    },
    {
      figure: `  ${p.name}: LCP`,
      value: of(p.runs, 'lcp') / 1000,
      unit: 's',
      target: TARGETS.lcpMs / 1000,
      bound: 'at most',
    },
    {
      figure: `  ${p.name}: TBT`,
      value: of(p.runs, 'tbt'),
      unit: 'ms',
      target: TARGETS.tbtMs,
      bound: 'at most',
    },
    { figure: `  ${p.name}: CLS`, value: of(p.runs, 'cls'), unit: '', target: TARGETS.cls, bound: 'at most' },
  ])
}

/** Each page's LCP next to its static limit's, and the repeat visit. */
export function firstPaintFigures(r: Pick<AppResults, 'pages' | 'limits' | 'repeat'>): Figure[] {
  const figures: Figure[] = r.limits.map((limit) => {
    const page = r.pages.find((p) => p.name === limit.name)
    const lcp = page ? of(page.runs, 'lcp') : NaN
    const limitLcp = of(limit.runs, 'lcp')
    return {
      figure: `${limit.name}: LCP ÷ its static limit`,
      value: page ? lcp / limitLcp : null,
      unit: '×',
      target: TARGETS.lcpOverLimit,
      bound: 'at most',
      note: `${fixed(lcp / 1000, 2)} s ÷ ${fixed(limitLcp / 1000, 2)} s (medians of ${limit.runs.length})`,
    }
  })
  if (r.repeat)
    figures.push({
      figure: `${r.repeat.name}: LCP`,
      value: of(r.repeat.runs, 'lcp') / 1000,
      unit: 's',
      target: TARGETS.repeatVisitLcpMs / 1000,
      bound: 'at most',
      note: `median of ${r.repeat.runs.length}; FCP ${fixed(of(r.repeat.runs, 'fcp') / 1000, 2)} s`,
    })
  return figures
}

export function installabilityFigures(errors: readonly string[]): Figure[] {
  return [
    {
      figure: "installable: Chromium's installability errors",
      value: errors.length,
      unit: 'errors',
      target: 0,
      bound: 'at most',
      note: errors.length ? errors.join(', ') : 'manifest, icons and service worker accepted',
    },
  ]
}

/** Tap to content ÷ the slowest read of that open, per run. */
export const contentPerRead = (m: OpenMeasure) => m.contentMs / m.slowestReadMs

/**
 * The local first opens decide the values and whether there are rows at all; the reopened and
 * slow-link opens only add to the notes.
 */
export function storeOpenFigures({ local, slowLink }: AppResults['store']): Figure[] {
  if (local.first.length === 0) return []
  // Divides within a run before taking the median, so a time is never set against a read from
  // another run.
  const ratio = (opens: readonly OpenMeasure[]) => fixed(median(opens.map(contentPerRead)), 2)
  // Slow-link reopens are mentioned only when slow-link first opens exist too, since their text
  // continues that phrase.
  const overSlowLink = slowLink.first.length
    ? `; over slow 4G ${ratio(slowLink.first)}×` +
      (slowLink.reopened.length ? `, reopened later ${ratio(slowLink.reopened)}×` : '')
    : ''
  const reopened = local.reopened.length
    ? `, ${median(local.reopened.map((m) => m.preflights))} when reopened later`
    : ''
  return [
    {
      figure: 'store open: time to content ÷ slowest single read',
      value: median(local.first.map(contentPerRead)),
      unit: '×',
      target: TARGETS.contentPerRead,
      bound: 'at most',
      note:
        `median of ${local.first.length}; ${fixed(median(local.first.map((m) => m.contentMs)), 0)} ms ÷ ` +
        `${fixed(median(local.first.map((m) => m.slowestReadMs)), 0)} ms${overSlowLink}`,
    },
    {
      figure: '  store open: request waves',
      value: median(local.first.map((m) => m.waves)),
      unit: 'waves',
      target: TARGETS.waves,
      bound: 'at most',
      note: `${median(local.first.map((m) => m.reads))} reads, ${median(local.first.map((m) => m.preflights))} CORS preflights${reopened}`,
    },
  ]
}

/**
 * The figure is the number of waves, not of reads: six reads sent together count as 1 and meet the
 * target, while the read count and the time go in the note.
 */
export function checkoutFigures(opens: readonly OpenMeasure[]): Figure[] {
  if (opens.length === 0) return []
  return [
    {
      figure: "checkout's initial reads",
      value: median(opens.map((m) => m.waves)),
      unit: 'waves',
      target: TARGETS.waves,
      bound: 'at most',
      note: `${median(opens.map((m) => m.reads))} reads, ${fixed(median(opens.map((m) => m.contentMs)), 0)} ms to the order button`,
    },
  ]
}

export function keystrokeFigures(k: KeystrokeMeasure): Figure[] {
  return [
    {
      figure: 'store of 2,000 products: filter keystroke p95, 4× CPU',
      value: k.p95,
      unit: 'ms',
      target: 16,
      bound: 'at most',
      note: `p50 ${fixed(k.p50, 1)} ms over ${k.samples} keystrokes`,
    },
    { figure: '  its DOM elements', value: k.domElements, unit: 'elements', target: 1500, bound: 'at most' },
  ]
}

export interface AppFigureGroups {
  lighthouse: Figure[]
  firstPaint: Figure[]
  installable: Figure[]
  storeOpen: Figure[]
  keystroke: Figure[]
  checkout: Figure[]
}

/** Every app figure for the summary, grouped; a part that did not run stays as a row saying why. */
export function appFigures(r: AppResults, skipped: (part: string) => string): AppFigureGroups {
  const missing = (figure: string, unit: string, target: number, bound: Figure['bound'], note: string) => [
    { figure, value: null, unit, target, bound, note } satisfies Figure,
  ]
  return {
    lighthouse: r.pages.length
      ? lighthouseFigures(r.pages)
      : missing('Lighthouse mobile performance', 'points', TARGETS.score, 'at least', skipped('lighthouse')),
    firstPaint:
      r.limits.length || r.repeat
        ? firstPaintFigures(r)
        : missing(
            'home: LCP ÷ its static limit',
            '×',
            TARGETS.lcpOverLimit,
            'at most',
            skipped('lighthouse'),
          ),
    installable: r.installability
      ? installabilityFigures(r.installability)
      : missing(
          "installable: Chromium's installability errors",
          'errors',
          0,
          'at most',
          skipped('lighthouse'),
        ),
    storeOpen: r.store.local.first.length
      ? storeOpenFigures(r.store)
      : missing('store open: time to content ÷ slowest single read', '×', 1.5, 'at most', skipped('reads')),
    keystroke: r.keystroke
      ? keystrokeFigures(r.keystroke)
      : missing(
          'store of 2,000 products: filter keystroke p95, 4× CPU',
          'ms',
          16,
          'at most',
          skipped('keystroke'),
        ),
    checkout: r.checkout.length
      ? checkoutFigures(r.checkout)
      : missing("checkout's initial reads", 'waves', 1, 'at most', skipped('reads')),
  }
}

/** The groups in the order of the summary table. */
export const allAppFigures = (g: AppFigureGroups) => [
  ...g.lighthouse,
  ...g.firstPaint,
  ...g.installable,
  ...g.storeOpen,
  ...g.keystroke,
  ...g.checkout,
]

/** `npm run bench:app`'s page table: median and range of each metric, the target above each column. */
export function formatPages(pages: readonly PageRuns[]): string {
  // `scale` divides the raw values before rounding: LCP runs of 5200, 4100 and 4500 with scale
  // 1000 and two digits print as "4.50 (4.10–5.20)".
  const range = (runs: readonly PageMetrics[], key: keyof PageMetrics, scale: number, digits: number) => {
    const values = runs.map((r) => r[key]).filter((v): v is number => typeof v === 'number')
    // Must come before the minimum and maximum, which are infinite for an empty list.
    if (values.length === 0) return '—'
    const lo = Math.min(...values) / scale
    const hi = Math.max(...values) / scale
    const mid = fixed(median(values) / scale, digits)
    // With a single value the range would only repeat the median, so it is left out.
    return values.length > 1 ? `${mid} (${fixed(lo, digits)}–${fixed(hi, digits)})` : mid
  }
  // Lighthouse's CPU index of the runs: a busy machine lowers it and raises TBT
  const head = ['page', 'performance', 'LCP s', 'TBT ms', 'CLS', 'FCP s', 'CPU index']
  // The blanks keep this row as long as the heading; the width calculation below reads a cell from
  // every row for each heading.
  const targets = [
    'target',
    `≥ ${TARGETS.score}`,
    `≤ ${TARGETS.lcpMs / 1000}`,
    `≤ ${TARGETS.tbtMs}`,
    `≤ ${TARGETS.cls}`,
    '',
    '',
  ]
  // Cells follow the order of `head`, so a new column has to be added to the heading, the targets
  // and here alike.
  const rows = pages.map((p) => [
    p.name,
    range(p.runs, 'score', 1, 0),
    range(p.runs, 'lcp', 1000, 2),
    range(p.runs, 'tbt', 1, 0),
    range(p.runs, 'cls', 1, 3),
    range(p.runs, 'fcp', 1000, 2),
    range(p.runs, 'benchmarkIndex', 1, 0),
  ])
  const all = [head, targets, ...rows]
  // The widest cell of a column, heading and targets included, sets its width.
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i]!.length)))
  // Names are aligned left and figures right, with two spaces between columns.
  return all
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '))
    .join('\n')
}
