/**
 * `npm run bench`: the backend measurements (details first), the start-up download of a production
 * build, the app in a browser (`npm run bench:app`), the backend's first start on a new data folder,
 * then one table of every figure next to its target, with the machine's load average.
 *
 * BENCH_BACKEND=0, BENCH_BUNDLE=0, BENCH_APP=0, BENCH_FIRST_START=0 skip a part (its rows say so);
 * the parts' own settings (BENCH_RUNS, BENCH_APP_RUNS, BENCH_LIGHTHOUSE, …) pass through.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { runBackendBench } from '../backend/bench/run'
import { formatTable, type Figure } from '../backend/bench/summary'
import { startBackend } from '../backend/src/backend'
import { appBenchOptionsFromEnv, appSummary, runAppBench } from './bench-app/run'
import { median } from './bench-app/stats'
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

const FIRST_STARTS = 3

/** The backend as `npm start` starts it on a new data folder, from the call to answering requests. */
async function firstStartFigure(): Promise<Figure> {
  const times: number[] = []
  let fromDump = false
  for (let i = 0; i < FIRST_STARTS; i++) {
    const dataDir = await mkdtemp(join(tmpdir(), 'zarfoon-bench-first-start-'))
    try {
      const t0 = performance.now()
      const backend = await startBackend({
        dataDir,
        log: (line) => (fromDump ||= line.includes('cached migrated, seeded dump')),
      })
      times.push(performance.now() - t0)
      await backend.stop()
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  }
  return {
    figure: 'first start on a new data folder: backend ready',
    value: median(times) / 1000,
    unit: 's',
    target: 3,
    bound: 'at most',
    note: `median of ${FIRST_STARTS}; ${fromDump ? 'from the cached migrated dump' : 'migrations replayed'}`,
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
const app = appSummary(
  appOptions.lighthouse || appOptions.reads || appOptions.keystroke
    ? await runAppBench(appOptions)
    : { pages: [], storeOpen: [], storeReopenPreflights: [], checkout: [], keystroke: null },
  appOptions,
)
const firstStart = enabled('BENCH_FIRST_START')
  ? await firstStartFigure()
  : skippedRow('first start on a new data folder: backend ready', 's', 3, 'at most')

console.log(
  '\n' +
    formatTable([
      ...bundle,
      ...app.lighthouse,
      ...app.storeOpen,
      ...app.keystroke,
      ...backend,
      ...app.checkout,
      firstStart,
    ]) +
    `\n\nload average (1, 5, 15 min): ${loadAtStart} at the start, ${loadAverage()} at the end`,
)
