/**
 * `npm run test:budget` (part of `npm test`): fails when a change makes the app heavier to start.
 *
 * The aim for a mid-range phone on 4G is at most 120 KiB of JS before the home content shows and
 * 60 KiB of fonts. The fonts meet it; the JS does not (React with the router is about 94 KiB, the
 * backend client's sign-in and table parts about 31 KiB, the query cache about 8 KiB, before any of
 * the app's own code), so its budget is just above the size reached: it stops regressions, and is
 * lowered whenever the start-up path gets lighter. The start-up now also carries the web app's update
 * prompt and the retryable screen loads (about 1 KiB), and the Arabic plural rules of the counted
 * nouns home shows (about 0.6 KiB), and the watch that holds other screens' code back until the first
 * screen's content is in (about 0.4 KiB), the fixed bars' focus clearance, the polite announcer and
 * a first visit's region choice (about 1.5 KiB together), the notifications tab's unread count
 * (about 0.5 KiB); the service worker's own library loads later.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildForMeasure, measureBuild } from './bundle-size'

const KIB = 1024
export const BUDGETS = {
  homeJs: { budget: 201 * KIB, target: 120 * KIB, label: 'JS before the home content', unit: 'KiB gz' },
  fonts: { budget: 60 * KIB, target: 60 * KIB, label: 'fonts', unit: 'KiB (woff2)' },
} as const

const root = resolve(import.meta.dirname, '..')
const out = await mkdtemp(join(tmpdir(), 'zarfoon-budget-'))
try {
  await buildForMeasure(root, out)
  const sizes = await measureBuild(out)
  let over = false
  for (const [key, { budget, target, label, unit }] of Object.entries(BUDGETS)) {
    const size = sizes[key as keyof typeof BUDGETS]
    const fits = size <= budget
    over ||= !fits
    const aim = size <= target ? 'target met' : `target ${(target / KIB).toFixed(0)} KiB not met yet`
    if (key === 'fonts')
      console.log(
        `   (of the JS, index.html's scripts and preloads: ${(sizes.startupJs / KIB).toFixed(1)} KiB gz)`,
      )
    console.log(
      `${fits ? '✅' : '❌'} ${label}: ${(size / KIB).toFixed(1)} ${unit} (budget ${(budget / KIB).toFixed(0)} KiB; ${aim})`,
    )
  }
  if (over) {
    console.log('\nfiles of the home start (gzip):')
    for (const f of [...sizes.files].sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${(f.gzip / KIB).toFixed(1).padStart(6)} KiB  ${f.file}`)
    process.exitCode = 1
  }
} finally {
  await rm(out, { recursive: true, force: true })
}
