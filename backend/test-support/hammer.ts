/**
 * The clients of backend/security/anonymous-starvation.test.ts, in a process of their own: clients
 * do not share the server's thread, so the time a cheap read waits is the server's alone.
 *
 *   node --import tsx hammer.ts '{"url","apikey","heavy":[paths],"cheap":path,"clients":8,"perClient":40,"reads":10}'
 *
 * Every heavy client has a loopback address of its own (127.0.0.2 on), the cheap reader the next;
 * prints one JSON line: the statuses per heavy path, answers per heavy client, the cheap waits.
 */
import { request } from 'node:http'

interface Plan {
  url: string
  apikey: string
  heavy: string[]
  cheap: string
  clients: number
  perClient: number
  reads: number
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan

function get(path: string, localAddress: string): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      `${plan.url}/rest/v1/${path}`,
      { localAddress, headers: { apikey: plan.apikey }, agent: false, timeout: 60_000 },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end()
  })
}

async function main() {
  const deadline = Date.now() + 60_000
  let running = true
  const answered = Array<number>(plan.clients).fill(0)
  const statuses: Record<string, number[]> = {}
  const heavy = Array.from({ length: plan.clients }, async (_, i) => {
    for (let n = 0; n < plan.perClient && running && Date.now() < deadline; n++) {
      const path = plan.heavy[n % plan.heavy.length] as string
      const r = await get(path, `127.0.0.${i + 2}`)
      const seen = (statuses[path] ??= [])
      if (!seen.includes(r.status)) seen.push(r.status)
      answered[i]!++
    }
  })
  // every heavy client has its loop going before the cheap reads start
  while (answered.some((n) => n < plan.heavy.length) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 5))
  const waits: number[] = []
  const cheapStatuses: number[] = []
  try {
    for (let k = 0; k < plan.reads; k++) {
      const r = await get(plan.cheap, `127.0.0.${plan.clients + 2}`)
      cheapStatuses.push(r.status)
      waits.push(Math.round(r.ms))
    }
  } finally {
    running = false
    await Promise.all(heavy)
  }
  process.stdout.write(JSON.stringify({ statuses, answered, waits, cheapStatuses }) + '\n')
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(String(err) + '\n')
    process.exit(1)
  },
)
