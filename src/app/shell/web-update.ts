/**
 * The web app's own update: a browser build registers its service worker, and when a newer worker has
 * installed and waits, the shell offers "نسخة جديدة متاحة" with a reload button. Nothing is swapped on
 * its own: until the customer reloads, the running worker keeps answering with the files of the code
 * on screen (a screen opened later still finds its chunk). The reload lets the waiting worker take
 * over and loads the page once it controls it.
 *
 * Not in the native shell (its files are on the device) and not in the development server.
 */
import { log } from '@/core/log'
import { createSnapshot } from '@/core/snapshot'

export const WEB_UPDATE_TEXT = {
  available: 'نسخة جديدة متاحة',
  reload: 'إعادة التحميل',
} as const

/** What the prompt needs of a registered worker (`./service-worker.ts` over workbox-window). */
export interface RegisteredWorker {
  /** `listener` runs each time a newer worker has installed and waits behind the running one. */
  onWaiting(listener: () => void): void
  /** Lets the waiting worker take over; resolves once it controls this page. */
  activateWaiting(): Promise<void>
  /** Asks the server whether a newer worker is out. */
  checkForUpdate(): Promise<void>
}

export type WebUpdatePhase = 'idle' | 'available' | 'reloading'

export interface WebUpdateDeps {
  /** False in the development server and where the browser has no service workers. */
  enabled: boolean
  register: () => Promise<RegisteredWorker>
  reload: () => void
  /** Back to a tab after this long, the server is asked for a newer version again. */
  recheckAfterMs?: number
  now?: () => number
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
}

export function createWebUpdate(deps: WebUpdateDeps) {
  const phase = createSnapshot<WebUpdatePhase>('idle')
  const now = deps.now ?? Date.now
  const recheckAfterMs = deps.recheckAfterMs ?? 30 * 60_000
  let worker: RegisteredWorker | null = null

  return {
    getPhase: phase.get,
    subscribe: phase.subscribe,

    async start() {
      if (!deps.enabled) return
      const registered = await deps.register()
      worker = registered
      registered.onWaiting(() => {
        if (phase.get() === 'idle') phase.set('available')
      })
      // an app left open for days would never hear of a release: the browser looks only on page loads
      const doc = deps.document ?? (typeof document === 'undefined' ? undefined : document)
      if (!doc) return
      let checkedAt = now()
      const onVisible = () => {
        if (doc.visibilityState !== 'visible' || now() - checkedAt < recheckAfterMs) return
        checkedAt = now()
        registered.checkForUpdate().catch((error: unknown) => log.warn('⚠️ تعذر البحث عن نسخة جديدة:', error))
      }
      doc.addEventListener('visibilitychange', onVisible)
      return () => doc.removeEventListener('visibilitychange', onVisible)
    },

    /** The prompt's button: the new version takes over, then the page loads again, once. */
    async reload() {
      if (phase.get() !== 'available' || !worker) return
      phase.set('reloading')
      try {
        await worker.activateWaiting()
      } catch (error) {
        // the reload still brings the new files once the old page is gone
        log.warn('⚠️ تعذر تفعيل النسخة الجديدة قبل إعادة التحميل:', error)
      }
      deps.reload()
    },
  }
}

export type WebUpdate = ReturnType<typeof createWebUpdate>
