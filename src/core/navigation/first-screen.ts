/**
 * What may wait until the first screen shows its content: fetching other screens' code and, at a
 * first visit, the service worker's files (the whole app). Fetched earlier they share the phone's link with
 * the first screen's own reads and pictures and hold its largest paint back.
 *
 * The app's start holds the gate (`holdUntilFirstScreen`) and the shell opens it once the first
 * screen has settled (`firstScreenShown`); it opens by itself after `maxMs` whatever happens, and
 * where nobody holds it (tests, scripts) it is open from the start.
 */
let gate: Promise<void> = Promise.resolve()
let open: () => void = () => {}

export const FIRST_SCREEN_MAX_WAIT_MS = 5000

export function holdUntilFirstScreen(maxMs = FIRST_SCREEN_MAX_WAIT_MS): void {
  gate = new Promise((resolve) => {
    open = resolve
    setTimeout(resolve, maxMs)
  })
}

export function firstScreenShown(): void {
  open()
}

/** Resolves once the first screen has its content (at once where the gate was never held). */
export function afterFirstScreen(): Promise<void> {
  return gate
}
