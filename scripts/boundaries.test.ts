/**
 * The folder boundaries of the lint and its import-cycle rule, each shown catching a file that breaks
 * it (linted as if it lay at that path), next to a file of the same place that keeps it.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// ESLint runs in a plain Node process: inside the test runner's module loader the TypeScript
// resolver does not see the path aliases, and the probes would pass for the wrong reason
const PROBE = `
import { ESLint } from 'eslint'
const probes = JSON.parse(await new Promise((done) => { let t = ''; process.stdin.on('data', (c) => (t += c)).on('end', () => done(t)) }))
const eslint = new ESLint({ cwd: process.cwd() })
const out = []
for (const { path, code } of probes) {
  const [result] = await eslint.lintText(code, { filePath: process.cwd() + '/' + path })
  out.push(result.messages.filter((m) => ['import-x/no-restricted-paths', 'no-restricted-syntax', 'import-x/no-cycle'].includes(m.ruleId)).map((m) => m.message))
}
console.log(JSON.stringify(out))
`

/** The boundary messages of each probe, linted as if the code lay at its path. */
function lintProbes(probes: { path: string; code: string }[]): string[][] {
  const stdout = execFileSync(process.execPath, ['--input-type=module', '-e', PROBE], {
    cwd: ROOT,
    input: JSON.stringify(probes),
    encoding: 'utf8',
  })
  return JSON.parse(stdout) as string[][]
}

// boundary · file · a line that breaks it · what the lint says · a line of the same file that keeps it
const cases: [string, string, string, string, string][] = [
  [
    'route groups never import each other (alias)',
    'src/app/store/probe.ts',
    "export { placeOrders } from '@/app/cart/placement'",
    'never with each other',
    "export { formatIQD } from '@/core/money'",
  ],
  [
    'route groups never import each other (extensionless relative path)',
    'src/app/store/probe.ts',
    "export { placeOrders } from '../cart/placement'",
    'never with each other',
    "export { useCartStore } from '@/state/cart-store'",
  ],
  [
    'core imports nothing above it',
    'src/core/probe.ts',
    "export { routes } from '@/app/routes'",
    'core is the bottom layer',
    "export { formatIQD } from './money'",
  ],
  [
    'core does not reach up into the shared layers either',
    'src/core/probe.ts',
    "export { useCartStore } from '../state/cart-store'",
    'core is the bottom layer',
    "export { log } from '@/core/log'",
  ],
  [
    'components are presentational',
    'src/components/probe.ts',
    "export { useCartStore } from '@/state/cart-store'",
    'components are presentational',
    "export { Button } from '@/components/ui'",
  ],
  [
    'components never fetch ads themselves',
    'src/components/probe.ts',
    "export { AdCarousel } from '@/ads'",
    'components are presentational',
    "export { formatIQD } from '@/core/money'",
  ],
  [
    'the backend never imports the app',
    'backend/src/probe.ts',
    "export { formatIQD } from '../../src/core/money'",
    'The backend never imports the app',
    "export { REPO_ROOT } from './db'",
  ],
  [
    'app code never imports the test runner',
    'src/app/store/probe.ts',
    "export { describe } from 'vitest'",
    'Test support lives in src/testing',
    "export { useQuery } from '@tanstack/react-query'",
  ],
  [
    'app code never imports test fixtures',
    'src/app/store/probe.ts',
    "export { makeStore } from '@/testing/order-data'",
    'Test support lives in src/testing',
    "export { formatIQD } from '@/core/money'",
  ],
  [
    'app code never imports the backend fixture',
    'src/location/probe.ts',
    "export { startTestBackend } from '../../backend/src/testing'",
    'Test support lives in src/testing',
    "export { log } from '@/core/log'",
  ],
]

let results: string[][] = []
beforeAll(() => {
  results = lintProbes([
    ...cases.flatMap(([, path, breaking, , keeping]) => [
      { path, code: breaking },
      { path, code: keeping },
    ]),
    { path: 'src/app/store/probe.test.ts', code: TEST_USING_SUPPORT },
    ...CASTS.map((code) => ({ path: 'src/app/store/probe.ts', code })),
    { path: 'src/app/store/probe.ts', code: TYPED_READ },
    ...CYCLES.flatMap(([, path, breaking, keeping]) => [
      { path, code: breaking },
      { path, code: keeping },
    ]),
  ])
})

// place · file · an import that closes a cycle through the files on disk · one of the same file that does not
const CYCLES: [string, string, string, string][] = [
  [
    'backend: account lookups and address changes (email-change.ts imports users.ts)',
    'backend/src/auth/users.ts',
    "import { ownsAddress } from './email-change'\nexport const probe = ownsAddress",
    "import { ownsAddress } from './address-proof'\nexport const probe = ownsAddress",
  ],
  [
    'app: through a path alias (the map picker imports its controller)',
    'src/location/picker-controller.ts',
    "import { MapLocationPicker } from '@/location/MapLocationPicker'\nexport const probe = MapLocationPicker",
    "import { log } from '@/core/log'\nexport const probe = log",
  ],
]

// a cast of a backend answer hides a schema the generated type already knows
const CASTS = [
  "const { data } = await supabase.from('products').select('id')\nexport const rows = data as { id: string }[]",
  "const answer = await supabase.from('products').select('id')\nexport const rows = answer.data as { id: string }[]",
  "const { data } = await supabase.from('products').select('id')\nexport const rows = (data ?? []) as { id: string }[]",
]
const TYPED_READ =
  "import { supabase } from '@/core/backend/client'\nconst { data } = await supabase.from('products').select('id')\nexport const rows = data ?? []"

const TEST_USING_SUPPORT =
  "export { makeStore } from '@/testing/order-data'\nexport { describe } from 'vitest'"

describe('folder boundaries', () => {
  it.each(cases.map((c, i) => [...c, i] as const))('%s', (_name, _path, _breaking, message, _keeping, i) => {
    const [breaking, keeping] = [results[2 * i], results[2 * i + 1]]
    expect(breaking).toHaveLength(1)
    expect(breaking?.[0]).toContain(message)
    expect(keeping).toEqual([])
  })

  it('lets tests use the test support', () => {
    expect(results[2 * cases.length]).toEqual([])
  })
})

describe('backend answers', () => {
  it('are read as the generated type gives them, never cast', () => {
    const casts = results.slice(2 * cases.length + 1, 2 * cases.length + 1 + CASTS.length)
    expect(casts).toHaveLength(CASTS.length)
    for (const messages of casts) expect(messages).toEqual([expect.stringContaining('drop the cast')])
    expect(results[2 * cases.length + 1 + CASTS.length]).toEqual([])
  })
})

describe('import cycles', () => {
  const first = 2 * cases.length + 2 + CASTS.length
  it.each(CYCLES.map((c, i) => [...c, i] as const))('%s', (_name, _path, _breaking, _keeping, i) => {
    expect(results[first + 2 * i]).toEqual([expect.stringContaining('Dependency cycle')])
    expect(results[first + 2 * i + 1]).toEqual([])
  })
})
