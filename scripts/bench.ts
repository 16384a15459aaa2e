/**
 * `npm run bench`: the backend measurements (`npm run bench:backend`, details first), the start-up
 * download of a production build, the app in a browser (`npm run bench:app`), then one table of
 * every figure next to its target, with the machine's load average.
 *
 * BENCH_BACKEND=0, BENCH_BUNDLE=0 and BENCH_APP=0 skip a part (its rows say so); the parts' own
 * settings (BENCH_RUNS, BENCH_FIRST_START, BENCH_APP_RUNS, BENCH_LIGHTHOUSE, …) pass through.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { runBackendBench } from '../backend/bench/run'
import { formatTable, type Figure } from '../backend/bench/summary'
import { appFigures, NO_RESULTS } from './bench-app/figures'
import { appBenchOptionsFromEnv, appSummary, runAppBench } from './bench-app/run'
import { buildForMeasure, measureBuild } from './bundle-size'

const KIB = 1024
const root = resolve(import.meta.dirname, '..')
const enabled = (name: string) => process.env[name] !== '0'
const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')

const skippedRow = (figure: string, unit: string, target: number, bound: Figure['bound']) =>
  ({ figure, value: null, unit, target, bound, note: 'skipped' }) satisfies Figure

async function bundleFigures(): Promise<Figure[]> {
  const out = await mkdtemp(join(tmpdir(), 'zarfoon-bench-'))
  try {
    await buildForMeasure(root, out)
    const sizes = await measureBuild(out)
    return [
      {
        figure: 'JS before the home content (gzip)',
        value: sizes.homeJs / KIB,
        unit: 'KiB',
        target: 120,
        bound: 'at most',
      },
      { figure: 'fonts', value: sizes.fonts / KIB, unit: 'KiB', target: 60, bound: 'at most' },
    ]
  } finally {
    await rm(out, { recursive: true, force: true })
  }
}

const loadAtStart = loadAverage()
const backend = enabled('BENCH_BACKEND')
  ? await runBackendBench()
  : [skippedRow('backend figures (catalogue read, realtime, sign-ins)', '×', 1.5, 'at most')]
const bundle = enabled('BENCH_BUNDLE')
  ? await bundleFigures()
  : [skippedRow('JS before the home content (gzip)', 'KiB', 120, 'at most')]
const appOptions = enabled('BENCH_APP')
  ? appBenchOptionsFromEnv()
  : { lighthouse: false, reads: false, keystroke: false }
/** The app's figures; a failed app run leaves its rows saying so instead of losing the whole table. */
async function appPart() {
  if (!appOptions.lighthouse && !appOptions.reads && !appOptions.keystroke)
    return appSummary(NO_RESULTS, appOptions)
  try {
    return appSummary(await runAppBench(appOptions), appOptions)
  } catch (error) {
    console.error('the app benchmark failed:', error)
    process.exitCode = 1
    return appFigures(NO_RESULTS, () => 'failed, see above')
  }
}
const app = await appPart()
// the table follows the order of the figures' list: the backend's first start comes last
const isFirstStart = (f: Figure) => f.figure.startsWith('first start')

console.log(
  '\n' +
    formatTable([
      ...bundle,
      ...app.lighthouse,
      ...app.firstPaint,
      ...app.installable,
      ...app.storeOpen,
      ...app.keystroke,
      ...backend.filter((f) => !isFirstStart(f)),
      ...app.checkout,
      ...backend.filter(isFirstStart),
    ]) +
    `\n\nload average (1, 5, 15 min): ${loadAtStart} at the start, ${loadAverage()} at the end`,
)
