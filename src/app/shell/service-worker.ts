/**
 * The browser's service worker behind the update prompt, through workbox-window (loaded only in a
 * build that registers one). The worker file is written by the build (`scripts/pwa.ts`).
 */
import type { RegisteredWorker } from './web-update'

export async function registerServiceWorker(url: string): Promise<RegisteredWorker> {
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(url, { scope: import.meta.env.BASE_URL })
  await wb.register()
  return {
    onWaiting: (listener) => wb.addEventListener('waiting', () => listener()),
    activateWaiting: () =>
      new Promise<void>((resolve) => {
        wb.addEventListener('controlling', () => resolve())
        wb.messageSkipWaiting()
        // a worker that never takes over must not leave the button spinning: the reload brings it anyway
        setTimeout(resolve, 3000)
      }),
    checkForUpdate: () => wb.update().then(() => undefined),
  }
}
