/**
 * State that belongs to one visit of a screen — a search typed, a filter chosen — and survives
 * leaving it for another screen and coming back with back (or a reload): it is kept per history
 * entry in sessionStorage, so a fresh visit of the same screen starts clean.
 */
import { useCallback, useContext, useState } from 'react'
import { UNSAFE_LocationContext } from 'react-router'

const PREFIX = 'entry-state:'
// a long session must not fill the storage: the oldest entries give way
const MAX_KEYS = 60

// a keystroke must not wait for the storage: values are written at the next idle moment, or at once
// when the page is hidden or left
const pending = new Map<string, unknown>()
let flushing = false

function flush() {
  flushing = false
  for (const [key, value] of pending) writeNow(key, value)
  pending.clear()
}

function read<T>(key: string, initial: T): T {
  if (pending.has(key)) return pending.get(key) as T
  try {
    const raw = sessionStorage.getItem(key)
    return raw === null ? initial : (JSON.parse(raw) as T)
  } catch {
    return initial
  }
}

function write(key: string, value: unknown) {
  pending.set(key, value)
  if (flushing) return
  flushing = true
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(flush, { timeout: 1000 })
  else setTimeout(flush, 200)
}

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', flush)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush()
  })
}

function writeNow(key: string, value: unknown) {
  try {
    sessionStorage.setItem(key, JSON.stringify(value))
    const ours: string[] = []
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)
      if (k?.startsWith(PREFIX)) ours.push(k)
    }
    if (ours.length > MAX_KEYS) {
      for (const k of ours.slice(0, ours.length - MAX_KEYS)) if (k !== key) sessionStorage.removeItem(k)
    }
  } catch {
    // without storage the value lives as long as the screen, as plain state would
  }
}

/** Like `useState`, kept for the current history entry under `name`. */
export function useEntryState<T>(name: string, initial: T): [T, (value: T) => void] {
  // outside a router (a hook rendered on its own in a test) the value simply lives with the component
  const location = (
    useContext(UNSAFE_LocationContext) as { location?: { key: string; pathname: string } } | null
  )?.location
  // the first entry of a page load has the key "default" whatever its address: the path tells them apart
  const storageKey = location ? `${PREFIX}${location.key}:${location.pathname}:${name}` : null
  const [state, setState] = useState<{ key: string | null; value: T }>(() => ({
    key: storageKey,
    value: storageKey ? read(storageKey, initial) : initial,
  }))
  // the screen stays mounted when it moves to another entry (another store): read that entry's own
  const value = state.key === storageKey || !storageKey ? state.value : read(storageKey, initial)
  const set = useCallback(
    (next: T) => {
      setState({ key: storageKey, value: next })
      if (storageKey) write(storageKey, next)
    },
    [storageKey],
  )
  return [value, set]
}
