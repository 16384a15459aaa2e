import { Wrench } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { isCovering, MAINTENANCE_TITLE, maintenanceMessage, type MaintenanceGate } from './maintenance-gate'

export function useMaintenanceCovering(gate: MaintenanceGate): boolean {
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState)
  return isCovering(state)
}

/** The opaque layer over the whole application while maintenance is on; it has no way out. */
export function MaintenanceScreen({ gate }: { gate: MaintenanceGate }) {
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState)
  if (!isCovering(state)) return null
  return (
    <div
      dir="rtl"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="maintenance-title"
      aria-describedby="maintenance-message"
      data-testid="maintenance-screen"
      className="fixed inset-0 z-(--z-shell-overlay) flex flex-col items-center justify-center gap-4 bg-canvas p-8 text-center"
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
    </div>
  )
}
