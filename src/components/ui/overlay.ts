/**
 * What sheets and dialogs share: a stack so only the top overlay answers Escape and keeps focus, a
 * focus trap, and a scroll lock counted across overlays (closing an inner sheet must not unlock the
 * page under an outer one).
 */
import { useEffect, useRef, type RefObject } from 'react'
import { useBackCloses } from '@/core/navigation/back-closes'

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/**
 * The Tab stops inside `root`, in order. A group of radios is one stop (Tab enters it at the chosen
 * one, or the first, and leaves it after), so it is listed once: listing each radio would let Tab
 * leave the overlay from a radio that is not the last one listed.
 */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  const all = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('inert') && el.getAttribute('aria-hidden') !== 'true',
  )
  const groups = new Map<string, HTMLInputElement>()
  for (const el of all) {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) continue
    const kept = groups.get(el.name)
    if (!kept || (el.checked && !kept.checked)) groups.set(el.name, el)
  }
  return all.filter(
    (el) => !(el instanceof HTMLInputElement && el.type === 'radio' && el.name) || groups.get(el.name) === el,
  )
}

/** Where Tab (or Shift+Tab) should go from `current` so focus cycles inside the overlay; null = let the browser move. */
export function trappedFocusTarget(
  items: HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | null {
  if (items.length === 0) return null
  const first = items[0]!
  const last = items[items.length - 1]!
  const index = current ? items.indexOf(current as HTMLElement) : -1
  if (index === -1) return backwards ? last : first
  if (backwards && index === 0) return last
  if (!backwards && index === items.length - 1) return first
  return null
}

const stack: symbol[] = []

export function isTopOverlay(id: symbol): boolean {
  return stack[stack.length - 1] === id
}

/** Marks a direct child of <body> that stays usable under every overlay (the toast region). */
export const OVERLAY_KEEP_ATTRIBUTE = 'data-overlay-keep'

/**
 * Makes every other child of <body> inert while `panel`'s own layer is shown: no Tab, touch or
 * screen-reader walk reaches the page under a modal. An outer overlay's layer is made inert by an
 * inner one and given back when the inner one closes.
 */
function inertOutside(panel: HTMLElement): () => void {
  let layer: HTMLElement = panel
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement
  if (layer.parentElement !== document.body) return () => {}
  const changed: Element[] = []
  for (const sibling of Array.from(document.body.children)) {
    if (sibling === layer || sibling.hasAttribute('inert') || sibling.hasAttribute(OVERLAY_KEEP_ATTRIBUTE))
      continue
    if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue
    sibling.setAttribute('inert', '')
    changed.push(sibling)
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert')
  }
}

let scrollLocks = 0
let savedOverflow = ''

function lockScroll(): () => void {
  if (scrollLocks === 0) {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }
  scrollLocks += 1
  let released = false
  return () => {
    if (released) return
    released = true
    scrollLocks -= 1
    if (scrollLocks === 0) document.body.style.overflow = savedOverflow
  }
}

export interface OverlayOptions {
  open: boolean
  panelRef: RefObject<HTMLElement | null>
  /** Asked to close (Escape) when `dismissible` and no `onBack` is given. */
  onClose?: () => void
  dismissible: boolean
  /**
   * Element to focus first; the panel itself otherwise, so opening a dialog neither rings a button
   * nor raises the phone's keyboard over a form.
   */
  initialFocusRef?: RefObject<HTMLElement | null>
  /** What back and Escape answer instead of `onClose`, also when not `dismissible`. */
  onBack?: () => void
  /**
   * False when the overlay's owner holds the history entry itself (the product sheet keeps one
   * entry whichever product it shows, and its body's presence flickers while it changes).
   */
  ownsBack?: boolean
}

export function useOverlay({
  open,
  panelRef,
  onClose,
  dismissible,
  initialFocusRef,
  onBack,
  ownsBack = true,
}: OverlayOptions): void {
  // the hardware or browser back closes a dismissible overlay; one that must stay holds it off
  useBackCloses(open && ownsBack, onBack ?? (dismissible ? onClose : undefined))
  const latest = useRef({ onClose, dismissible, onBack })
  useEffect(() => {
    latest.current = { onClose, dismissible, onBack }
  })

  useEffect(() => {
    if (!open) return
    const id = Symbol('overlay')
    stack.push(id)
    const unlock = lockScroll()
    const previous = document.activeElement as HTMLElement | null
    let restoreInert: (() => void) | null = panelRef.current ? inertOutside(panelRef.current) : null

    // after the panel is in the document (portals mount in the same commit, motion may delay a frame)
    const focusTimer = window.setTimeout(() => {
      const panel = panelRef.current
      if (!panel) return
      restoreInert ??= inertOutside(panel)
      if (panel.contains(document.activeElement)) return
      const target = initialFocusRef?.current ?? panel
      target.focus({ preventScroll: true })
    }, 0)

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopOverlay(id)) return
      if (event.key === 'Escape') {
        // Escape is the keyboard's back: an overlay that must stay still answers it as it answers back
        const { dismissible: canDismiss, onClose: close, onBack: back } = latest.current
        const answer = back ?? (canDismiss ? close : undefined)
        if (answer) {
          event.preventDefault()
          answer()
        }
        return
      }
      if (event.key === 'Tab' && panelRef.current) {
        const target = trappedFocusTarget(
          focusableWithin(panelRef.current),
          document.activeElement,
          event.shiftKey,
        )
        if (target) {
          event.preventDefault()
          target.focus()
        }
      }
    }
    document.addEventListener('keydown', onKeyDown)

    return () => {
      window.clearTimeout(focusTimer)
      document.removeEventListener('keydown', onKeyDown)
      const at = stack.indexOf(id)
      if (at !== -1) stack.splice(at, 1)
      restoreInert?.()
      unlock()
      if (previous && document.contains(previous)) previous.focus({ preventScroll: true })
    }
  }, [open, panelRef, initialFocusRef])
}
