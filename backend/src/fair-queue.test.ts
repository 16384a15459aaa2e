import { describe, expect, it } from 'vitest'
import { asClient, clientKey, FairQueue } from './fair-queue'

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
    [null, ''],
  ])('%s shares with %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})

/** A job that holds the queue until released; `started` settles when it has its turn. */
function gate(log: string[], name: string) {
  let release: () => void = () => undefined
  let begin: () => void = () => undefined
  const done = new Promise<void>((r) => (release = r))
  const started = new Promise<void>((r) => (begin = r))
  return {
    run: () => {
      log.push(name)
      begin()
      return done
    },
    release: () => release(),
    started,
  }
}

describe('FairQueue', () => {
  it('gives the next turn to the address that used the database least, keeping each address in order', async () => {
    let now = 0
    const q = new FairQueue({ now: () => now })
    const log: string[] = []
    const heavy = [1, 2, 3, 4].map((i) => gate(log, `heavy${i}`))
    const light = [1, 2].map((i) => gate(log, `light${i}`))
    const other = gate(log, 'other1')
    const runs = heavy.map((g) => asClient('198.51.100.1', () => q.run(g.run)))
    await heavy[0]!.started
    expect(log).toEqual(['heavy1'])
    runs.push(asClient('198.51.100.2', () => q.run(light[0]!.run)))
    runs.push(asClient('198.51.100.2', () => q.run(light[1]!.run)))
    runs.push(asClient('198.51.100.3', () => q.run(other.run)))
    expect(q.length).toBe(6)

    now += 500 // the heavy address's first request held the connection half a second
    heavy[0]!.release()
    await light[0]!.started
    // both others have used nothing: the older of their first requests goes, then the other address
    expect(log).toEqual(['heavy1', 'light1'])
    now += 5
    light[0]!.release()
    await other.started
    expect(log.at(-1)).toBe('other1')
    now += 5
    other.release()
    await light[1]!.started
    expect(log.at(-1)).toBe('light2')
    light[1]!.release()
    // only the heavy address waits now: its requests in their order
    for (const i of [1, 2, 3]) {
      await heavy[i]!.started
      expect(log.at(-1)).toBe(`heavy${i + 1}`)
      heavy[i]!.release()
    }
    await Promise.all(runs)
    expect(q.length).toBe(0)
    expect(log).toEqual(['heavy1', 'light1', 'other1', 'light2', 'heavy2', 'heavy3', 'heavy4'])
  })

  it('forgets past use by half every half-life', async () => {
    let now = 0
    const q = new FairQueue({ now: () => now, halfLifeMs: 1000 })
    const log: string[] = []
    const a = gate(log, 'a')
    const first = asClient('198.51.100.1', () => q.run(a.run))
    await a.started
    now += 400
    a.release()
    await first
    now += 3000
    const b = gate(log, 'b')
    const second = asClient('198.51.100.2', () => q.run(b.run))
    await b.started
    now += 100
    b.release()
    await second
    // a's 400 ms are 3.1 half-lives old (47 left), b's 100 ms are new: a goes first though b asked first
    const block = gate(log, 'block')
    const blocking = asClient('198.51.100.9', () => q.run(block.run))
    await block.started
    const againB = asClient('198.51.100.2', () => q.run(async () => void log.push('b2')))
    const againA = asClient('198.51.100.1', () => q.run(async () => void log.push('a2')))
    block.release()
    await Promise.all([blocking, againA, againB])
    expect(log.slice(-2)).toEqual(['a2', 'b2'])
  })

  it('chooses among all the requests that arrived in the same turn, not the first of them', async () => {
    let now = 0
    const q = new FairQueue({ now: () => now })
    const log: string[] = []
    // the heavy address has used the connection before
    const warm = gate(log, 'warm')
    const warming = asClient('198.51.100.1', () => q.run(warm.run))
    await warm.started
    now += 50
    warm.release()
    await warming
    await new Promise<void>((resolve) => setImmediate(resolve))
    // it asks first, the light one in the same turn: the light one goes first
    const heavy = asClient('198.51.100.1', () => q.run(async () => void log.push('heavy')))
    const light = asClient('198.51.100.2', () => q.run(async () => void log.push('light')))
    await Promise.all([heavy, light])
    expect(log).toEqual(['warm', 'light', 'heavy'])
  })

  it('passes a failure to its caller and goes on with the next', async () => {
    const q = new FairQueue()
    const failing = q.run(async () => {
      throw new Error('boom')
    })
    const next = q.run(async () => 'served')
    await expect(failing).rejects.toThrow('boom')
    await expect(next).resolves.toBe('served')
  })
})
