// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/core/log'
import type { StartupService } from './services'
import { Shell } from './Shell'

let restoreLog: () => void
let errors: string[]
// Collects the text of error-level entries and drops the error object passed beside it, so the
// assertions compare messages alone. `setLogSink` returns the function that puts the former sink
// back, which `afterEach` must call.
beforeEach(() => {
  errors = []
  restoreLog = setLogSink((level, message) => {
    if (level === 'error') errors.push(message)
  })
})
afterEach(() => {
  cleanup()
  restoreLog()
})

/**
 * A real 5 ms pause inside `act`, long enough for rejected async starts to be logged and for short
 * timers to fire, with any state updates applied.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 5)))

describe('Shell start-up', () => {
  it('one failing service leaves the others running and the screen drawn; unmount releases the rest', async () => {
    const healthyStop = vi.fn()
    const healthyStart = vi.fn(() => healthyStop)
    // Passing a list makes Shell build a new host for it instead of the one kept at module level,
    // so nothing started here carries over to another test.
    const services: StartupService[] = [
      {
        name: 'broken',
        runsOn: 'both',
        // Throws during the call itself, while the next service returns a promise that rejects
        // later. The host has to catch both kinds.
        start: () => {
          throw new Error('no')
        },
      },
      {
        name: 'broken-async',
        runsOn: 'both',
        start: async () => {
          throw new Error('later')
        },
      },
      { name: 'healthy', runsOn: 'both', start: healthyStart },
    ]
    const view = render(
      <StrictMode>
        <MemoryRouter>
          <Shell services={services}>
            <p>الشاشة</p>
          </Shell>
        </MemoryRouter>
      </StrictMode>,
    )
    await tick()
    expect(screen.getByText('الشاشة')).toBeTruthy()
    // StrictMode mounts twice; the service still starts once
    expect(healthyStart).toHaveBeenCalledTimes(1)
    // One entry per failing service despite the double mount, the synchronous failure first and
    // the rejected promise after it.
    expect(errors).toEqual(['❌ فشل تشغيل خدمة البدء "broken":', '❌ فشل تشغيل خدمة البدء "broken-async":'])

    view.unmount()
    await tick()
    expect(healthyStop).toHaveBeenCalledTimes(1)
  })
})
