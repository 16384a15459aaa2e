/*
 * Checks waitsForConnection on real query results, with the connection state and the kept answer
 * varied per case.
 */
import { onlineManager, QueryObserver } from '@tanstack/react-query'
import { afterEach, describe, expect, it } from 'vitest'
import { createQueryClient } from './query-client'
import { waitsForConnection } from './network'

// The online state is global to the library, so an offline case would otherwise leak into the
// next.
afterEach(() => onlineManager.setOnline(true))

/** The state a screen sees of one read, started as a screen starts it. */
function observe(online: boolean, kept?: string) {
  onlineManager.setOnline(online)
  const client = createQueryClient()
  // Dated 0, the copy is stale and offline mounting still pauses a read; only its data makes the
  // result false.
  if (kept !== undefined) client.setQueryData(['listing'], kept, { updatedAt: 0 })
  const observer = new QueryObserver(client, { queryKey: ['listing'], queryFn: () => 'read now' })
  const stop = observer.subscribe(() => {})
  // Taken before the read can resolve, so the online case is still fetching without data.
  const state = observer.getCurrentResult()
  stop()
  return state
}

describe('a read waiting for the connection', () => {
  it.each([
    ['offline, nothing kept', false, undefined, true],
    ['offline, a kept copy on screen', false, 'kept', false],
    ['online, reading', true, undefined, false],
  ])('%s → %s', (_case, online, kept, waits) => {
    expect(waitsForConnection(observe(online, kept))).toBe(waits)
  })
})
