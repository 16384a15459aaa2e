/*
 * Three listeners share one snapshot: B removes itself during the first round and A is removed
 * between the rounds. The recorded strings show who was told, in which order, and that `get`
 * already returned the new value.
 */
import { describe, expect, it } from 'vitest'
import { createSnapshot } from './snapshot'

describe('snapshot', () => {
  it('tells every listener of each new value, and no longer one that left', () => {
    const value = createSnapshot({ n: 0 })
    const seen: string[] = []
    const stopA = value.subscribe(() => seen.push(`a${value.get().n}`))
    // leaving while being told does not skip the listener after it
    const stopB = value.subscribe(() => {
      seen.push(`b${value.get().n}`)
      stopB()
    })
    value.subscribe(() => seen.push(`c${value.get().n}`))
    value.set({ n: 1 })
    stopA()
    value.set({ n: 2 })
    expect(seen).toEqual(['a1', 'b1', 'c1', 'c2'])
    expect(value.get()).toEqual({ n: 2 })
  })
})
