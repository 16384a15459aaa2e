// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/core/log'
import { followThemeMarker } from './status-bar'

const root = document.documentElement
/**
 * Kept outside the tests so the cleanup can disconnect the observer even after a failed assertion;
 * otherwise it would keep reacting to the shared root element.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  root.removeAttribute('data-theme')
})

describe('the status bar follows the theme marker', () => {
  it('starts in the page theme and changes with every toggle, once per change', async () => {
    root.setAttribute('data-theme', 'light')
    const styles: string[] = []
    stop = followThemeMarker(root, async (style) => void styles.push(style))
    root.removeAttribute('data-theme')
    // Mutation callbacks run after the current synchronous code, so this wait must come before the
    // next toggle. Without it, removing and restoring "light" would arrive as one batch and DARK
    // would never be recorded.
    await vi.waitFor(() => expect(styles).toEqual(['LIGHT', 'DARK']))
    root.setAttribute('data-theme', 'light')
    root.setAttribute('lang', 'ar')
    await vi.waitFor(() => expect(styles).toEqual(['LIGHT', 'DARK', 'LIGHT']))
    // These three writes arrive together; the callback reads only the final state, no marker, and
    // adds a single DARK.
    root.setAttribute('data-theme', 'light')
    root.setAttribute('data-theme', 'dark-ish')
    root.removeAttribute('data-theme')
    await vi.waitFor(() => expect(styles).toEqual(['LIGHT', 'DARK', 'LIGHT', 'DARK']))
  })

  it('logs a refused change and keeps following', async () => {
    const lines: unknown[] = []
    const restore = setLogSink((level, message) => lines.push(`${level} ${message}`))
    const styles: string[] = []
    stop = followThemeMarker(root, async (style) => {
      styles.push(style)
      if (style === 'DARK') throw new Error('not available')
    })
    // With no marker, the initial DARK call has already been refused.
    root.setAttribute('data-theme', 'light')
    await vi.waitFor(() => expect(styles).toEqual(['DARK', 'LIGHT']))
    restore()
    expect(lines).toEqual(['warn ⚠️ تعذر ضبط لون شريط الحالة:'])
  })
})
