import { Wrench } from 'lucide-react'
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { isCovering, MAINTENANCE_TITLE, maintenanceMessage, type MaintenanceGate } from './maintenance-gate'

export function useMaintenanceCovering(gate: MaintenanceGate): boolean {
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState)
  return isCovering(state)
}

/**
 * Everything beside the layer in <body> goes inert while it covers: sheets and dialogs live in portals
 * of their own, outside the app's root, and one that was open keeps the keyboard otherwise (a focused
 * message box went on taking typing, a focused button could still be pressed with Enter). Only what
 * this layer made inert is given back when it lifts.
 */
function inertBeside(layer: HTMLElement): () => void {
  const changed: Element[] = []
  const cover = (sibling: Element) => {
    if (sibling === layer || sibling.hasAttribute('inert')) return
    if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) return
    sibling.setAttribute('inert', '')
    changed.push(sibling)
  }
  Array.from(document.body.children).forEach(cover)
  // a sheet or dialog opened while covered (the update prompt) mounts its own portal beside the layer
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => node instanceof Element && cover(node))
  })
  observer.observe(document.body, { childList: true })
  return () => {
    observer.disconnect()
    for (const el of changed) el.removeAttribute('inert')
  }
}

/** The opaque layer over the whole application while maintenance is on; it has no way out. */
export function MaintenanceScreen({ gate }: { gate: MaintenanceGate }) {
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState)
  const covering = isCovering(state)
  const layerRef = useRef<HTMLDivElement>(null)

  useEffect(() => {
    const layer = layerRef.current
    if (!covering || !layer) return
    const restore = inertBeside(layer)
    layer.focus({ preventScroll: true })
    return restore
  }, [covering])

  if (!covering || typeof document === 'undefined') return null
  return createPortal(
    <div
      ref={layerRef}
      dir="rtl"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="maintenance-title"
      aria-describedby="maintenance-message"
      data-testid="maintenance-screen"
      tabIndex={-1}
      className="fixed inset-0 z-(--z-shell-overlay) flex flex-col items-center justify-center gap-4 bg-canvas p-8 text-center outline-none"
    >
      <span className="flex size-20 items-center justify-center rounded-3xl bg-brand/15 text-brand">
        <Wrench className="size-10" aria-hidden="true" />
      </span>
      <h1 id="maintenance-title" className="text-xl font-bold text-text">
        {MAINTENANCE_TITLE}
      </h1>
      <p id="maintenance-message" className="max-w-xs text-sm leading-relaxed text-muted">
        {maintenanceMessage(state)}
      </p>
    </div>,
    document.body,
  )
}
