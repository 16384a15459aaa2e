/**
 * `npm run bench`: the backend measurements (details first), the start-up download of a production
 * build, then one table of every figure next to its target. Figures that need a phone-sized browser
 * run (Lighthouse, typing in a big store, checkout's request waves) are listed as not measured.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { runBackendBench } from '../backend/bench/run'
import { formatTable, type Figure } from '../backend/bench/summary'
import { buildForMeasure, measureBuild } from './bundle-size'

const KIB = 1024
const root = resolve(import.meta.dirname, '..')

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

const notMeasured = (figure: string, target: number, unit: string, bound: Figure['bound'], note: string) =>
  ({ figure, value: null, unit, target, bound, note }) satisfies Figure

const backend = await runBackendBench()
const bundle = await bundleFigures()
console.log(
  '\n' +
    formatTable([
      ...bundle,
      notMeasured('Lighthouse mobile performance', 95, 'points', 'at least', 'no browser bench yet'),
      notMeasured('store open ÷ slowest single read', 1.5, '×', 'at most', 'no browser bench yet'),
      notMeasured(
        'store of 2,000 products: filter keystroke p95, 4× CPU',
        16,
        'ms',
        'at most',
        'no browser bench yet; every product reachable: store-data data test',
      ),
      ...backend,
      notMeasured('checkout initial reads', 1, 'waves', 'at most', 'no browser bench yet'),
    ]),
)
