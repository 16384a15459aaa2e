/*
 * Checks the maintenance gate at two levels. A table sends rows through `gateFromRow` and hands
 * the resulting state to `isCovering` and `maintenanceMessage`, with no backend needed. The live
 * tests write to `app_settings` with the service client and watch a gate built on the anonymous
 * client, setting up each wait before the write that should fulfil it. The last test swaps in a
 * stub client to play a failed read and a refused channel.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { useTestBackend } from '@/testing/backend'
import {
  createMaintenanceGate,
  gateFromRow,
  isCovering,
  MAINTENANCE_DEFAULT_MESSAGE,
  maintenanceMessage,
  type GateState,
  type MaintenanceGate,
} from './maintenance-gate'

describe('gate states', () => {
  // Columns are label, row, state, covering and shown text. A message of two blanks trims to
  // nothing and becomes null, so the default text shows; a null switch matches none of the
  // accepted true values and counts as off.
  it.each([
    ['no row', null, { known: false }, false, MAINTENANCE_DEFAULT_MESSAGE],
    [
      'off',
      { maintenance_mode: false, maintenance_message: 'x' },
      { known: true, enabled: false, message: 'x' },
      false,
      'x',
    ],
    [
      'on, own message',
      { maintenance_mode: true, maintenance_message: 'صيانة قصيرة' },
      { known: true, enabled: true, message: 'صيانة قصيرة' },
      true,
      'صيانة قصيرة',
    ],
    [
      'on, empty message',
      { maintenance_mode: true, maintenance_message: '  ' },
      { known: true, enabled: true, message: null },
      true,
      MAINTENANCE_DEFAULT_MESSAGE,
    ],
    [
      'on, no message',
      { maintenance_mode: true, maintenance_message: null },
      { known: true, enabled: true, message: null },
      true,
      MAINTENANCE_DEFAULT_MESSAGE,
    ],
    [
      'null switch',
      { maintenance_mode: null },
      { known: true, enabled: false, message: null },
      false,
      MAINTENANCE_DEFAULT_MESSAGE,
    ],
  ])('%s', (_, row, state, covering, message) => {
    const s = gateFromRow(row)
    expect(s).toEqual(state)
    expect(isCovering(s)).toBe(covering)
    expect(maintenanceMessage(s)).toBe(message)
  })
})

const backend = useTestBackend()
let settingsId: number

// Finds the row with the lowest id, the same one the gate's first read picks.
beforeAll(async () => {
  const { data } = await backend.service().from('app_settings').select('id').order('id').limit(1).single()
  settingsId = (data as { id: number }).id
})

/**
 * Resolves with the first accepted state announced after the call. The current state is not
 * examined, so call it before causing the change. The listener uses `off`, which has no value
 * until `subscribe` returns, so it relies on not being called back during subscription.
 */
function nextState(gate: MaintenanceGate, accept: (s: GateState) => boolean): Promise<GateState> {
  return new Promise((resolve) => {
    const off = gate.subscribe(() => {
      if (accept(gate.getState())) {
        off()
        resolve(gate.getState())
      }
    })
  })
}

/**
 * Leaving out `message` writes null and clears an earlier text. The client hands back errors
 * instead of throwing, so the rethrow makes a failed write show here and not as a wait that never
 * ends.
 */
const setMaintenance = async (
  service: SupabaseClient,
  id: number,
  on: boolean,
  message: string | null = null,
) => {
  const { error } = await service
    .from('app_settings')
    .update({ maintenance_mode: on, maintenance_message: message })
    .eq('id', id)
  if (error) throw new Error(error.message)
}

describe('maintenance gate against the backend', () => {
  it('reads the switch at start, covers when it goes on and lifts when it goes off, live', async () => {
    const gate = createMaintenanceGate(() => backend.anon())
    // Set up before `start()`, since the first read sets the state before `start()` resolves.
    const first = nextState(gate, (s) => s.known)
    const stop = await gate.start()
    expect(await first).toMatchObject({ known: true, enabled: false })

    const on = nextState(gate, isCovering)
    await setMaintenance(backend.service(), settingsId, true, 'صيانة قصيرة')
    expect(maintenanceMessage(await on)).toBe('صيانة قصيرة')

    const off = nextState(gate, (s) => !isCovering(s))
    await setMaintenance(backend.service(), settingsId, false)
    expect(await off).toMatchObject({ known: true, enabled: false })
    stop()
  })

  it('follows an update of any settings row, not only the first', async () => {
    const service = backend.service()
    const { data, error } = await service.from('app_settings').insert({}).select('id').single()
    if (error) throw new Error(error.message)
    const gate = createMaintenanceGate(() => backend.anon())
    const first = nextState(gate, (s) => s.known)
    const stop = await gate.start()
    await first
    const on = nextState(gate, isCovering)
    // The gate's subscription names the table without a row filter, so this row's update reaches
    // it too. The null message written here makes the default text appear.
    await setMaintenance(service, (data as { id: number }).id, true)
    expect(maintenanceMessage(await on)).toBe(MAINTENANCE_DEFAULT_MESSAGE)
    stop()
    await service
      .from('app_settings')
      .delete()
      .eq('id', (data as { id: number }).id)
  })

  it('stays unknown, showing nothing, when the settings cannot be read', async () => {
    const failing = {
      // Calls back at once with a status other than SUBSCRIBED. Any status releases the wait for
      // the channel; without this call `start()` would never resolve. The comma expression then
      // returns an empty object as the channel.
      channel: () => ({ on: () => ({ subscribe: (cb: (s: string) => void) => (cb('CHANNEL_ERROR'), {}) }) }),
      removeChannel: () => Promise.resolve(),
      from: () => ({
        select: () => ({
          order: () => ({
            limit: () => ({
              // The failure arrives as a resolved `error` value, so it takes the gate's logging
              // branch and not its catch.
              maybeSingle: () => Promise.resolve({ data: null, error: { message: 'offline' } }),
            }),
          }),
        }),
      }),
    } as unknown as SupabaseClient
    const gate = createMaintenanceGate(() => failing)
    const stop = await gate.start()
    expect(gate.getState()).toEqual({ known: false })
    expect(isCovering(gate.getState())).toBe(false)
    stop()
  })
})
