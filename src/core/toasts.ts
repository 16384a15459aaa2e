/**
 * Raising a toast. The toast library loads after the first screen (no start-up screen needs it
 * sooner), and a toast raised before the region listens would be dropped: a toast raised here waits
 * for both. The region (in the shell) says when it listens.
 */
import type { toast as sonnerToast } from 'sonner'

let markListening: () => void = () => {}
const listening = new Promise<void>((resolve) => (markListening = resolve))

/** Called by the toast region once it is drawn and listening. */
export function toastRegionListens(): void {
  markListening()
}

/** Resolves once the toast region listens. */
export function toastsReady(): Promise<void> {
  return listening
}

/** Runs `show` with the library's toast function as soon as a toast can be seen. */
export function raiseToast(show: (toast: typeof sonnerToast) => void): void {
  void Promise.all([import('sonner'), listening]).then(([{ toast }]) => show(toast))
}
