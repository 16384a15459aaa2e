/**
 * The theme: dark by default, light only when "customer-theme" holds exactly "light". The stored key and
 * the `data-theme` marker on the document root are the shared truth; each `useTheme` user keeps its own
 * copy, so a toggle in one screen is not pushed into others that are already drawn.
 */
import { useCallback, useEffect, useState } from 'react'

export type Theme = 'light' | 'dark'

export const THEME_STORAGE_KEY = 'customer-theme'
export const THEME_ATTRIBUTE = 'data-theme'

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>

function defaultStorage(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // some web views throw on the mere access when storage is disabled
    return null
  }
}

function defaultRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement
}

/** "light" only for the exact text "light"; anything else, a missing key or unreadable storage is dark. */
export function readStoredTheme(storage: KeyValueStore | null = defaultStorage()): Theme {
  try {
    return storage?.getItem(THEME_STORAGE_KEY) === 'light' ? 'light' : 'dark'
  } catch {
    return 'dark'
  }
}

export function writeStoredTheme(theme: Theme, storage: KeyValueStore | null = defaultStorage()): void {
  try {
    storage?.setItem(THEME_STORAGE_KEY, theme)
  } catch {
    // a full or disabled storage keeps the theme for this run only
  }
}

/** The browser's own bar colour per theme, matching the canvas token of each palette. */
export const THEME_BAR_COLOUR: Record<Theme, string> = { dark: '#0b0d12', light: '#f5f6f8' }

/** The installed web app's manifest per theme (title bar and splash in the chosen theme's canvas). */
export const THEME_MANIFEST: Record<Theme, string> = {
  dark: '/manifest.webmanifest',
  light: '/manifest-light.webmanifest',
}

/** Light is the marker's presence with "light"; dark is its absence. */
export function applyThemeMarker(theme: Theme, root: HTMLElement | null = defaultRoot()): void {
  if (!root) return
  if (theme === 'light') root.setAttribute(THEME_ATTRIBUTE, 'light')
  else root.removeAttribute(THEME_ATTRIBUTE)
  root.ownerDocument
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', THEME_BAR_COLOUR[theme])
  root.ownerDocument.querySelector('link[rel="manifest"]')?.setAttribute('href', THEME_MANIFEST[theme])
}

export function flipTheme(theme: Theme): Theme {
  return theme === 'light' ? 'dark' : 'light'
}

/** The theme applier's whole job at start: put the stored choice on the document. */
export function applyStoredTheme(): Theme {
  const theme = readStoredTheme()
  applyThemeMarker(theme)
  return theme
}

export interface ThemeState {
  theme: Theme
  toggleTheme: () => void
}

export function useTheme(): ThemeState {
  const [theme, setTheme] = useState<Theme>('dark')

  useEffect(() => {
    // read on first appearance: until then the screen is dark, as on a fresh start
    const stored = readStoredTheme()
    setTheme(stored)
    applyThemeMarker(stored)
  }, [])

  const toggleTheme = useCallback(() => {
    setTheme((current) => {
      const next = flipTheme(current)
      writeStoredTheme(next)
      applyThemeMarker(next)
      return next
    })
  }, [])

  return { theme, toggleTheme }
}
