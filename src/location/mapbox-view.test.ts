/*
 * Checks the one-time guard around the plugin request; the guard is a module-level flag, so the
 * three calls must stay in this order.
 */
import { describe, expect, it } from 'vitest'
import { requestRtlTextPlugin, rtlPluginWasRequested } from './mapbox-view'

describe('right-to-left text plugin', () => {
  it('is requested once per run, lazily, and a failing request is ignored', () => {
    const calls: Array<[string, boolean | undefined]> = []
    const failing = {
      setRTLTextPlugin: (url: string, _cb: unknown, lazy?: boolean) => {
        calls.push([url, lazy])
        throw new Error('plugin already set')
      },
    }
    expect(rtlPluginWasRequested()).toBe(false)
    expect(() => requestRtlTextPlugin(failing)).not.toThrow()
    // The flag is set before the library is called, so the first failure still blocks this second
    // request.
    requestRtlTextPlugin(failing)
    requestRtlTextPlugin({})
    expect(calls).toEqual([
      ['https://api.mapbox.com/mapbox-gl-js/plugins/mapbox-gl-rtl-text/v0.3.0/mapbox-gl-rtl-text.js', true],
    ])
    expect(rtlPluginWasRequested()).toBe(true)
  })
})
