/**
 * npm run bench:backend — one run prints the gateway's time for a catalogue read and for the store
 * screen's burst of six parallel reads, each next to the same SQL run directly on the database under
 * the same caller (the ratio is the gateway's overhead), realtime delivery latency of an update,
 * password sign-ins arriving together, customers signing in and ordering at once (on the embedded
 * database and on a throwaway PostgreSQL cluster the bench starts and removes itself), and the
 * first start on an empty data folder.
 * Runs on the project's migrations and seed when they are present, else on a small schema of its own.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { REPO_ROOT } from '../src/db'
import { startTestBackend, type TestBackend } from '../src/testing'
import {
  catalogueRead,
  catalogueSql,
  realtimeLatency,
  storeBurst,
  storeBurstSql,
  timeIt,
  type Stats,
} from './measure'
import { commitCost, tableFileCheckCost } from './durability'
import { realtimeFanOut } from './fan-out'
import { firstStart } from './first-start'
import { FALLBACK_SCHEMA } from './schema'
import { benchSearch, SEARCH_CATALOGUE_TIMES, SEARCH_P95_TARGET_MS, seedSearchCatalogue } from './search'
import { seedBenchAccounts, signInStorm, type SignInStorm } from './sign-ins'
import { loadLevel, prepareLoad, type LoadResult } from './load'
import { NO_POSTGRES, postgresBin, startTempPostgres } from '../test-support/postgres'
import { startBackend } from '../src/backend'
import { formatTable, type Figure } from './summary'
import { checkoutPlacement, describePlacement } from './checkout'

/**
 * Also sizes the checkout, commit and search measurements: commits take four times this number,
 * the start-up check at most 10.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 60)
const UPDATES = Number(process.env.BENCH_UPDATES ?? 50)
/**
 * The filter drops negative entries and anything that isn't a number, since NaN >= 0 is false:
 * '0,50,x' gives [0, 50]. Zero stays, as the level with nobody else connected.
 */
const FAN_OUT_LEVELS = (process.env.BENCH_CROWDS ?? '0,50,100,200')
  .split(',')
  .map(Number)
  .filter((n) => n >= 0)

/**
 * Padded to ten characters so the columns line up: 3.14159 becomes '3.14 ms' with three spaces
 * before it.
 */
const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(10)

/**
 * The ratio divides medians, so a few slow outliers hardly move it: 3.00 ms against 2.00 ms prints
 * 1.5x.
 */
function row(label: string, gateway: Stats, direct: Stats): string {
  return `${label.padEnd(34)} gateway ${ms(gateway.median)} (p95 ${ms(gateway.p95)})   direct SQL ${ms(direct.median)}   ratio ${(gateway.median / direct.median).toFixed(1)}x`
}

/**
 * The existence check comes first because readdirSync throws on a missing folder. A folder without
 * any .sql file counts as no project schema.
 */
function hasProjectSchema(): boolean {
  const dir = join(REPO_ROOT, 'supabase/migrations')
  return existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.sql'))
}

interface Subjects {
  governorateId: number
  businessType: string
  shopId: string
  customerId: string
  orderId: string
}

/**
 * Store and order are picked independently: the order need not belong to the store. The store
 * serves the catalogue and burst reads, the order and its customer the realtime measurements.
 */
async function pickSubjects(be: TestBackend): Promise<Subjects> {
  // the region and store with the most catalogue behind them, and a customer's order
  const store = await be.ctx.db.query<{ id: string; governorate_id: number; business_type: string }>(
    `select p.id, p.governorate_id, p.business_type from public.profiles p
      where p.role <> 'customer' and p.is_visible and p.is_approved and p.governorate_id is not null
      order by (select count(*) from public.products x where x.shop_id = p.id) desc limit 1`,
  )
  // The order must have a customer, because that id becomes the `sub` of the token the realtime
  // subscriber signs in with.
  const order = await be.ctx.db.query<{ id: string; customer_id: string }>(
    `select id, customer_id from public.orders where customer_id is not null order by created_at desc limit 1`,
  )
  const s = store.rows[0]
  const o = order.rows[0]
  if (!s || !o) throw new Error('the database has no visible store or no order to measure with')
  return {
    governorateId: s.governorate_id,
    businessType: s.business_type,
    shopId: s.id,
    customerId: o.customer_id,
    orderId: o.id,
  }
}

/** Runs every backend measurement, printing the details; answers the figures for the summary. */
export async function runBackendBench(): Promise<Figure[]> {
  const figures: Figure[] = []
  // BENCH_OWN_SCHEMA=1 forces the small schema even where migrations exist. The same flag later
  // gates the checkout, start-up check, sign-in, load, search and first-start sections, so on the
  // small schema only reads, realtime and commits are measured.
  const project = hasProjectSchema() && process.env.BENCH_OWN_SCHEMA !== '1'
  const t0 = performance.now()
  const be = await startTestBackend(project ? {} : { schema: FALLBACK_SCHEMA })
  // The finally stops the backend on every way out, including the early return for
  // BENCH_SEARCH=only. That return has to await the section, or the backend would be stopped while
  // its searches were still running.
  try {
    // BENCH_SEARCH=only: the product search alone, on the project's schema
    if (project && process.env.BENCH_SEARCH === 'only') return await searchSection(be)
    const subjects = await pickSubjects(be)
    console.log(
      `backend benchmark on ${project ? 'the project schema and seed' : 'its own small schema'} ` +
        `(ready in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${RUNS} runs per read, ${UPDATES} realtime updates)`,
    )
    const anon = be.anon()
    // The claims come from the same anon key the client sends, so the direct SQL runs as the
    // caller the gateway sees and the ratio compares like with like.
    const anonCaller = (await be.ctx.verifyJwt(be.anonKey))!

    const catGateway = await timeIt(RUNS, catalogueRead(anon, subjects.governorateId, subjects.businessType))
    const catDirect = await timeIt(
      RUNS,
      catalogueSql(be.ctx, anonCaller, subjects.governorateId, subjects.businessType),
    )
    console.log(row('catalogue read (stores + categories)', catGateway, catDirect))
    // The value is a bare ratio of medians: 2.6 ms through the gateway over 2.0 ms directly gives
    // 1.3, against a target of 1.5.
    figures.push({
      figure: 'catalogue read, gateway ÷ same SQL directly',
      value: catGateway.median / catDirect.median,
      unit: '×',
      target: 1.5,
      bound: 'at most',
    })

    // The burst is only printed; it adds no row to the summary.
    const burstGateway = await timeIt(RUNS, storeBurst(anon, subjects.shopId))
    const burstDirect = await timeIt(RUNS, storeBurstSql(be.ctx, anonCaller, subjects.shopId))
    console.log(row('store screen burst (6 parallel)', burstGateway, burstDirect))

    const token = await be.ctx.signJwt(
      { sub: subjects.customerId, role: 'authenticated', aud: 'authenticated' },
      600,
    )
    // The token is set before realtimeLatency gets the client, so the subscription is made as the
    // order's customer and not as the anonymous caller.
    const subscriber = be.anon()
    await subscriber.realtime.setAuth(token)
    const rt = await realtimeLatency(
      subscriber,
      be.ctx,
      { table: 'orders', idColumn: 'id', id: subjects.orderId, column: 'customer_note' },
      UPDATES,
    )
    console.log(
      `${'realtime delivery of an update'.padEnd(34)} median ${ms(rt.median)}   p95 ${ms(rt.p95)}   min ${ms(rt.min)}   (${rt.runs} updates)`,
    )

    // The levels run in ascending order and the crowd stays connected between them, so going from
    // 50 to 100 adds 50 customers instead of reconnecting all. Every level updates the same order.
    const fanOut = await realtimeFanOut(
      be,
      { id: subjects.orderId, customerId: subjects.customerId },
      FAN_OUT_LEVELS,
      UPDATES,
    )
    // Level 0 has no broadcast figure, as there is nobody in the crowd to receive one.
    for (const { others, latency, broadcast } of fanOut)
      console.log(
        `${`  … with ${others} other customers connected`.padEnd(34)} median ${ms(latency.median)}   p95 ${ms(latency.p95)}` +
          (broadcast
            ? `   a broadcast to all ${others}: median ${ms(broadcast.median)}   p95 ${ms(broadcast.p95)}`
            : ''),
      )

    // Only the largest crowd reaches the summary. With an empty level list Math.max gives
    // -Infinity, nothing matches, and the row is left out.
    const crowd = fanOut.find((r) => r.others === Math.max(...FAN_OUT_LEVELS))
    if (crowd)
      figures.push({
        figure: `realtime order update p95, ${crowd.others} others connected`,
        value: crowd.latency.p95,
        unit: 'ms',
        target: 100,
        bound: 'at most',
      })

    // The two calls must not overlap: commitCost sets DURABILITY in this process's environment and
    // restores it afterwards. Each opens a temporary cluster of its own, apart from the backend
    // measured above. With 60 runs each makes 240 inserts.
    const durable = await commitCost(true, RUNS * 4)
    const relaxed = await commitCost(false, RUNS * 4)
    console.log(
      `${'persisted commit, fsync on'.padEnd(34)} median ${ms(durable.median)}   p95 ${ms(durable.p95)}   ` +
        `relaxed (DURABILITY=relaxed) median ${ms(relaxed.median)}   p95 ${ms(relaxed.p95)}`,
    )

    // This changes the shared database: it opens and moves three stores and leaves its orders
    // behind, so it comes after the read and realtime measurements.
    if (project && process.env.BENCH_CHECKOUT !== '0') {
      const placement = await checkoutPlacement(be, RUNS)
      console.log(describePlacement(placement))
      figures.push({
        figure: `checkout placement, ${placement.stores} stores, one call`,
        value: placement.oneCall.median,
        unit: 'ms',
        target: 50,
        bound: 'at most',
        note: `one call per store: ${placement.perStore.median.toFixed(1)} ms`,
      })
    }

    if (project) {
      // Capped at 10 because each run copies and opens a whole cluster.
      const check = await tableFileCheckCost(Math.min(RUNS, 10))
      console.log(
        `${'start-up check (copy, table files)'.padEnd(34)} median ${ms(check.median)}   p95 ${ms(check.p95)}   ` +
          `(demo data, ${check.megabytes.toFixed(0)} MB)`,
      )
      const storm = await signInSection(be)
      if (storm) {
        const note = 'sign-ins alone, no orders'
        figures.push(
          {
            figure: `${storm.customers} customers signing in at once`,
            value: storm.perSecond,
            unit: 'sessions/s',
            target: 50,
            bound: 'at least',
            note,
          },
          {
            figure: `  their sign-in p95`,
            value: storm.signIn.p95,
            unit: 'ms',
            target: 3000,
            bound: 'at most',
            note,
          },
        )
      }
      figures.push(...loadFigures('embedded', await loadSection('embedded', be.ctx.db, be)))
      // BENCH_POSTGRES=0 leaves the PostgreSQL rows out altogether, while a machine without a
      // server still gets them, empty and with the reason as their note.
      if (process.env.BENCH_POSTGRES !== '0') figures.push(...loadFigures('PostgreSQL', await postgresLoad()))
      // The search goes last on this backend because it adds many products to the shared database,
      // which would change what the earlier sections measure.
      if (process.env.BENCH_SEARCH !== '0') figures.push(...(await searchSection(be)))
    }
  } finally {
    await be.stop()
  }
  if (project && process.env.BENCH_FIRST_START !== '0') {
    // after the in-process backend has stopped: the child must not share the machine with it
    const start = await firstStart()
    console.log(
      `${'first start on an empty data folder'.padEnd(34)} from the cached dump ${ms(start.fromDump)}   ` +
        `every migration replayed ${ms(start.replayed)}   (median of ${start.runs}, process start to "up")`,
    )
    // Times are held in milliseconds and the summary row is in seconds: 2400 becomes 2.4.
    figures.push({
      figure: 'first start on an empty data folder',
      value: start.fromDump / 1000,
      unit: 's',
      target: 3,
      bound: 'at most',
      note: `from the cached dump; ${(start.replayed / 1000).toFixed(1)} s without one`,
    })
  }
  return figures
}

async function searchSection(be: TestBackend): Promise<Figure[]> {
  const before = await be.ctx.db.query<{ n: number }>('select count(*)::int as n from public.products')
  const demo = before.rows[0]?.n ?? 0
  // The products already there count towards the total: with 500 of them and a multiplier of 10,
  // 4500 are generated to make 5000. A second call on the same database would count the generated
  // ones too and multiply again, so a run calls this once.
  const generated = demo * (SEARCH_CATALOGUE_TIMES - 1)
  await seedSearchCatalogue(be, generated)
  console.log(
    `product search over ${demo + generated} products (${SEARCH_CATALOGUE_TIMES}× the ${demo} demo products), ${RUNS} runs per query:`,
  )
  const results = await benchSearch(be.anon(), RUNS)
  for (const r of results) {
    console.log(
      `  ${JSON.stringify(r.query).padEnd(16)} fn_search_products ${ms(r.search.median)} (p95 ${ms(r.search.p95)})   ` +
        `plain ilike ${ms(r.plain.median)} (p95 ${ms(r.plain.p95)})   ratio ${(r.search.median / r.plain.median).toFixed(1)}x`,
    )
  }
  const worst = results.reduce((a, b) => (b.search.p95 > a.search.p95 ? b : a))
  // The median is taken over each query's own ratio, so one extreme query doesn't dominate: ratios
  // of 2, 3 and 10 give 3.0, where their mean would be 5.0.
  console.log(
    `  slowest query p95 ${ms(worst.search.p95)} (${JSON.stringify(worst.query)}); median over queries of the ratio to plain ilike ` +
      `${median(results.map((r) => r.search.median / r.plain.median)).toFixed(1)}x`,
  )
  return results.map((r) => ({
    figure: `product search ${JSON.stringify(r.query)} p95, ${SEARCH_CATALOGUE_TIMES}× the demo products`,
    value: r.search.p95,
    unit: 'ms',
    target: SEARCH_P95_TARGET_MS,
    bound: 'at most' as const,
  }))
}

const SIGN_IN_LEVELS = (process.env.BENCH_SIGN_INS ?? '50,100,200')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)

/** The storm at the largest level, for the summary. */
async function signInSection(be: TestBackend): Promise<SignInStorm | null> {
  // Seeded once for the largest level, before any storm is timed.
  await seedBenchAccounts(be, Math.max(...SIGN_IN_LEVELS))
  console.log('customers signing in at once (password grant), a catalogue read running meanwhile:')
  let largest: SignInStorm | null = null
  for (const n of SIGN_IN_LEVELS) {
    const r = await signInStorm(be, n)
    // Compared by size, not position, so BENCH_SIGN_INS=200,50 still reports the storm of 200.
    if (!largest || n > largest.customers) largest = r
    console.log(
      `  ${String(n).padStart(4)} at once   ${r.perSecond.toFixed(1).padStart(6)} sign-ins/s   sign-in p95 ${ms(r.signIn.p95)}   ` +
        `read meanwhile p95 ${ms(r.readDuring.p95)} (${r.readDuring.runs} reads)   errors ${r.errors}`,
    )
  }
  return largest
}

/**
 * Leaving 200 out of BENCH_LOAD empties the load rows of the summary, which then say 'level not
 * run'.
 */
const LOAD_LEVELS = (process.env.BENCH_LOAD ?? '50,100,200,400')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
/** The level the summary shows. */
const LOAD_FIGURE_LEVEL = 200

async function loadSection(
  where: string,
  db: Parameters<typeof prepareLoad>[0],
  target: { url: string; anonKey: string },
): Promise<LoadResult[]> {
  // One preparation serves all levels: each uses accounts 1 to n, so the accounts made for the
  // largest level cover the smaller ones.
  const plan = await prepareLoad(db, target, Math.max(...LOAD_LEVELS))
  console.log(`customers signing in and ordering at once (sign-in, stores, products, fee, order), ${where}:`)
  const results: LoadResult[] = []
  for (const n of LOAD_LEVELS) {
    const r = await loadLevel(plan, n)
    results.push(r)
    // The percentiles and the rate cover completed sessions only: of 200 customers with 20 errors,
    // p95 is taken over 180. Read them together with the error count; if every session fails the
    // percentiles are NaN.
    console.log(
      `  ${String(n).padStart(4)} at once   ${r.perSecond.toFixed(1).padStart(6)} sessions/s   ` +
        `p50 ${ms(r.p50)}   p95 ${ms(r.p95)}   p99 ${ms(r.p99)}   errors ${r.errors}` +
        (r.firstError ? `   first: ${r.firstError}` : ''),
    )
  }
  return results
}

/** The load test on a PostgreSQL cluster of its own, removed after, also on failure or Ctrl-C. */
async function postgresLoad(): Promise<LoadResult[] | string> {
  // A missing server is an expected outcome, so it answers a string for the summary's note instead
  // of throwing and ending the whole bench.
  if (!postgresBin()) {
    console.log(`customers signing in and ordering at once, PostgreSQL: skipped, ${NO_POSTGRES}`)
    return 'skipped: no PostgreSQL server installed'
  }
  const t0 = performance.now()
  // removed after, also when the bench fails or is interrupted (the helper sees to a signal)
  const server = await startTempPostgres()
  try {
    // The inner finally stops the backend before the outer one stops the server it is connected
    // to. `return await` holds both back until the load has finished.
    const backend = await startBackend({ dataDir: null, databaseUrl: server.url, housekeepingMs: null })
    try {
      console.log(
        `PostgreSQL cluster on port ${server.port} migrated and seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      )
      return await loadSection('PostgreSQL (pool of DATABASE_POOL_SIZE, default 10)', backend.db, backend)
    } finally {
      await backend.stop()
    }
  } finally {
    await server.stop()
  }
}

function loadFigures(where: string, results: LoadResult[] | string): Figure[] {
  // A string means the load was skipped. Both that and a level that was not run give null values,
  // with the note telling them apart.
  const r = typeof results === 'string' ? undefined : results.find((x) => x.customers === LOAD_FIGURE_LEVEL)
  const note =
    typeof results === 'string'
      ? results
      : r
        ? r.errors
          ? `${r.errors} errors`
          : undefined
        : 'level not run'
  return [
    {
      figure: `${LOAD_FIGURE_LEVEL} customers signing in and ordering at once, ${where}`,
      value: r ? r.perSecond : null,
      unit: 'sessions/s',
      target: 50,
      bound: 'at least',
      note,
    },
    {
      figure: `  their session p95, ${where}`,
      value: r ? r.p95 : null,
      unit: 'ms',
      target: 3000,
      bound: 'at most',
      note,
    },
  ]
}

/**
 * Sorts a copy, numerically, and leaves the caller's array as it was. 3, 1, 2 gives 2; 4, 1, 3, 2
 * gives the mean of the middle two, 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// `npm run bench:backend` runs this file; `npm run bench` imports it beside the app's figures
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackendBench()
    .then((figures) => console.log(`\n${formatTable(figures)}`))
    .catch((err: unknown) => {
      // Setting exitCode reports the failure and lets Node finish its pending output, where
      // process.exit could cut it short. The summary table is then not printed, only the details
      // logged so far.
      console.error(err)
      process.exitCode = 1
    })
}
