// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { applyStoredTheme, readStoredTheme, THEME_STORAGE_KEY, useTheme } from './theme'

const root = document.documentElement

// The document and its storage outlive a case, so both the stored choice and the marker are
// cleared; otherwise a light theme from one case would decide the next.
beforeEach(() => {
  localStorage.clear()
  root.removeAttribute('data-theme')
})
afterEach(cleanup)

describe('stored theme', () => {
  // Only the exact text light selects the light theme. Other casing, a leading space or JSON
  // quotes all fall back to dark, so the value must be stored bare.
  it.each<[string | null, 'light' | 'dark']>([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['LIGHT', 'dark'],
    [' light', 'dark'],
    ['"light"', 'dark'],
    ['', 'dark'],
  ])('stored %j gives %s and the matching marker', (stored, expected) => {
    // Null stands for a key that was never written, which is a different case from the stored
    // empty string in the last row.
    if (stored !== null) localStorage.setItem(THEME_STORAGE_KEY, stored)
    expect(applyStoredTheme()).toBe(expected)
    // Dark is expressed by the absence of the attribute, never by data-theme="dark".
    expect(root.getAttribute('data-theme')).toBe(expected === 'light' ? 'light' : null)
  })

  it('an unreadable storage gives dark', () => {
    // Reading throws here, as a browser may do when storage is blocked; the error must not reach
    // the caller.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {},
    }
    expect(readStoredTheme(broken)).toBe('dark')
  })

  it('a light marker left from before is removed when the stored choice is dark', () => {
    // Applying dark has to remove the attribute actively, since merely not setting it would leave
    // the page light.
    root.setAttribute('data-theme', 'light')
    localStorage.setItem(THEME_STORAGE_KEY, 'dark')
    applyStoredTheme()
    expect(root.hasAttribute('data-theme')).toBe(false)
  })
})

describe('useTheme', () => {
  it('starts dark on a fresh start and sets no marker', () => {
    const { result } = renderHook(() => useTheme())
    expect(result.current.theme).toBe('dark')
    expect(root.hasAttribute('data-theme')).toBe(false)
    // Mounting must not store the default: the key stays absent until somebody toggles.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBeNull()
  })

  it('picks up a stored light theme', () => {
    localStorage.setItem(THEME_STORAGE_KEY, 'light')
    const { result } = renderHook(() => useTheme())
    expect(result.current.theme).toBe('light')
    expect(root.getAttribute('data-theme')).toBe('light')
  })

  it('toggle writes and marks at once; toggling twice returns to the first theme and stores it', () => {
    const { result } = renderHook(() => useTheme())
    act(() => result.current.toggleTheme())
    expect(result.current.theme).toBe('light')
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('light')
    expect(root.getAttribute('data-theme')).toBe('light')

    act(() => result.current.toggleTheme())
    expect(result.current.theme).toBe('dark')
    // Going back to dark writes the word dark rather than deleting the key, unlike the marker,
    // which is removed.
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark')
    expect(root.hasAttribute('data-theme')).toBe(false)
  })

  it("the browser bar colour and the installed app's manifest follow the theme", () => {
    const meta = document.createElement('meta')
    meta.name = 'theme-color'
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.append(meta, manifest)
    const { result } = renderHook(() => useTheme())
    act(() => result.current.toggleTheme())
    // getAttribute returns the path as written, whereas the href property would give a full URL
    // resolved against the page.
    expect([meta.content, manifest.getAttribute('href')]).toEqual(['#f5f6f8', '/manifest-light.webmanifest'])
    act(() => result.current.toggleTheme())
    expect([meta.content, manifest.getAttribute('href')]).toEqual(['#0b0d12', '/manifest.webmanifest'])
    // The setup before each case does not touch the head, so these two elements are taken out
    // here.
    meta.remove()
    manifest.remove()
  })

  it('a second user keeps its own copy until it re-reads', () => {
    const first = renderHook(() => useTheme())
    const second = renderHook(() => useTheme())
    act(() => first.result.current.toggleTheme())
    expect(first.result.current.theme).toBe('light')
    // Each hook call holds its own state: the second stays dark although storage already says
    // light, and only a new mount, the third, reads the stored value.
    expect(second.result.current.theme).toBe('dark')
    const third = renderHook(() => useTheme())
    expect(third.result.current.theme).toBe('light')
  })
})
