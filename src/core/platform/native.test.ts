/*
 * Checks `listen` against a registration promise that each test settles by hand, covering removal
 * before and after the handle exists as well as a registration that fails.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { setLogSink } from '@/core/log'
import { listen } from './native'

/**
 * Exposes the promise's resolver as `finish`, so a test decides whether registration completes
 * before or after `unsubscribe()`.
 */
function deferredHandle() {
  const remove = vi.fn(async () => {})
  let resolve!: (h: PluginListenerHandle) => void
  const registration = new Promise<PluginListenerHandle>((r) => (resolve = r))
  return { remove, registration, finish: () => resolve({ remove }) }
}

describe('listen', () => {
  it('removes a listener whose removal came before its registration finished', async () => {
    const d = deferredHandle()
    const unsubscribe = listen(() => d.registration)
    unsubscribe()
    d.finish()
    await vi.waitFor(() => expect(d.remove).toHaveBeenCalledTimes(1))
  })

  it('removes a registered listener once, however often the removal is called', async () => {
    const d = deferredHandle()
    const unsubscribe = listen(() => d.registration)
    d.finish()
    // These waits let `listen` store the handle first, so the removal below goes through the
    // stored handle and not through the early-removal flag.
    await d.registration
    await Promise.resolve()
    unsubscribe()
    unsubscribe()
    expect(d.remove).toHaveBeenCalledTimes(1)
  })

  it('logs a registration that fails instead of raising it', async () => {
    const lines: unknown[][] = []
    const restore = setLogSink((level, message, details) => lines.push([level, message, ...details]))
    const unsubscribe = listen(() => Promise.reject(new Error('plugin not implemented')))
    await vi.waitFor(() => expect(lines).toHaveLength(1))
    restore()
    expect(lines[0]![0]).toBe('warn')
    expect(String(lines[0]![2])).toContain('plugin not implemented')
    // No handle was ever stored, so the removal has nothing to call and simply returns.
    expect(() => unsubscribe()).not.toThrow()
  })
})
