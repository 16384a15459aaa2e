/**
 * Each screen's document title is its own level-one heading followed by the app's name, so a screen
 * reader's window list, the browser's history and the phone's task switcher tell screens apart. The
 * heading is read rather than declared per route: a store's or an order's title is known only once
 * its data has come, and the heading already says it.
 */
import { useEffect, type RefObject } from 'react'

export const APP_NAME = 'الزرفون'

export function screenTitle(heading: string | null | undefined): string {
  const text = heading?.replace(/\s+/g, ' ').trim()
  return text ? `${text} — ${APP_NAME}` : APP_NAME
}

/** Keeps `document.title` on the heading of the screen drawn inside `root`, as it changes. */
export function followScreenTitle(root: HTMLElement): () => void {
  let frame = 0
  const update = () => {
    frame = 0
    const title = screenTitle(root.querySelector('main h1, h1')?.textContent)
    if (document.title !== title) document.title = title
  }
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(update)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(root, { childList: true, subtree: true, characterData: true })
  update()
  return () => {
    observer.disconnect()
    if (frame !== 0) cancelAnimationFrame(frame)
  }
}

export function useScreenTitle(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = root.current
    return element ? followScreenTitle(element) : undefined
  }, [root])
}
