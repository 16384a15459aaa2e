/*
 * Checks when a stored confirmation is handed back and when it counts as absent, using an
 * in-memory storage and a fixed time. Each refused row breaks one rule while the rest of it stays
 * valid, so a failure points to that rule. Damaged data and a throwing storage must not reach the
 * caller as errors.
 */
import { describe, expect, it } from 'vitest'
import { keepPendingPlacement, PENDING_PLACEMENT_KEY, readPendingPlacement } from './pending-placement'

/**
 * The map is returned beside the storage so that a case can look at the raw key. The storage is
 * wrapped in a function because the tested code obtains it inside its own `try`.
 */
function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  }
  return { values, storage: () => storage }
}

const NOW = Date.parse('2027-01-04T12:00:00Z')
const HOUR = 60 * 60 * 1000

describe('the confirmation kept without an answer', () => {
  it('is read back by its customer, and forgotten once its outcome is known', () => {
    const m = memory()
    keepPendingPlacement({ id: 'p1' }, 'c1', NOW, m.storage)
    expect(readPendingPlacement('c1', NOW + HOUR, m.storage)).toEqual({ id: 'p1' })
    keepPendingPlacement(null, 'c1', NOW, m.storage)
    // Checked on the map itself, since a null from reading could also mean a record that is kept
    // but refused.
    expect(m.values.has(PENDING_PLACEMENT_KEY)).toBe(false)
    expect(readPendingPlacement('c1', NOW, m.storage)).toBeNull()
  })

  // stored value, reader, read at → read back
  it.each([
    ["another customer's", { id: 'p1', customerId: 'c2', savedAt: NOW }, 'c1', NOW, null],
    ['signed out', { id: 'p1', customerId: 'c1', savedAt: NOW }, null, NOW, null],
    ['older than a day', { id: 'p1', customerId: 'c1', savedAt: NOW - 25 * HOUR }, 'c1', NOW, null],
    [
      'from the future (a clock put back)',
      { id: 'p1', customerId: 'c1', savedAt: NOW + HOUR },
      'c1',
      NOW,
      null,
    ],
    ['without an id', { customerId: 'c1', savedAt: NOW }, 'c1', NOW, null],
    ['just under a day', { id: 'p1', customerId: 'c1', savedAt: NOW - 23 * HOUR }, 'c1', NOW, { id: 'p1' }],
  ])('%s', (_why, stored, reader, at, expected) => {
    const m = memory({ [PENDING_PLACEMENT_KEY]: JSON.stringify(stored) })
    expect(readPendingPlacement(reader, at, m.storage)).toEqual(expected)
  })

  it('reads a damaged value or a storage that throws as nothing kept', () => {
    expect(readPendingPlacement('c1', NOW, memory({ [PENDING_PLACEMENT_KEY]: '{"id":' }).storage)).toBeNull()
    // Fails while the storage is being obtained, as a browser does when access to `localStorage`
    // is blocked.
    const throwing = () => {
      throw new Error('SecurityError')
    }
    expect(readPendingPlacement('c1', NOW, throwing)).toBeNull()
    expect(() => keepPendingPlacement({ id: 'p1' }, 'c1', NOW, throwing)).not.toThrow()
  })
})
