/**
 * The location permission prompt of start-up: ask the device once per application run; with the
 * permission granted take one fix, while undecided show the dialog, when refused do nothing. Nothing is
 * stored, so "ليس الآن" brings the dialog back at the next start. Every failure goes to the diagnostic
 * log only; the customer never sees an error from here.
 */
import { log as appLog } from '@/core/log'
import type { Geolocation, PositionRequest } from '@/core/platform'
import { createSnapshot } from '@/core/snapshot'

export type LocationPromptState = 'checking' | 'dialog' | 'idle'

/** One fix at start: precise, given 15 s, and a fix up to five minutes old will do. */
export const START_FIX_REQUEST: PositionRequest = {
  enableHighAccuracy: true,
  timeout: 15000,
  maximumAge: 300000,
}

export const LOCATION_PROMPT_TEXT = {
  title: 'السماح بالوصول للموقع؟',
  body: 'نستخدم موقعك لعرض أقرب المتاجر لك وحساب رسوم التوصيل بدقة. يمكنك رفض هذا وتحديد عنوانك يدوياً بالبحث في أي وقت.',
  notNow: 'ليس الآن',
  allow: 'السماح',
} as const

export const LOCATION_LOG = {
  fix: '📍 تم جلب موقع المستخدم بنجاح:',
  notGranted: '⚠️ لم يتم منح صلاحية الوصول للموقع الجغرافي.',
  checkFailed: '❌ حدث خطأ غير متوقع أثناء تهيئة الموقع:',
  requestFailed: '❌ حدث خطأ غير متوقع أثناء طلب صلاحية الموقع:',
  fixFailed: '❌ حدث خطأ غير متوقع أثناء جلب الموقع:',
} as const

type LogLike = Pick<typeof appLog, 'info' | 'warn' | 'error'>

export interface LocationPromptDeps {
  geolocation: () => Pick<Geolocation, 'checkPermission' | 'requestPermission' | 'getCurrentPosition'>
  log?: LogLike
  /**
   * Told once the question is answered in this run (allowed or put off) or a fix is taken under a
   * permission given before, with the fix when there is one; never for a permission refused before.
   */
  onAnswered?: (position: { lat: number; lng: number } | null) => void
}

export interface LocationPrompt {
  getState(): LocationPromptState
  subscribe(listener: () => void): () => void
  /** Runs the check; later calls in the same run do nothing. Never rejects. */
  start(): Promise<void>
  /** "السماح": close the dialog, ask the device, take a fix when granted. Never rejects. */
  allow(): Promise<void>
  /** "ليس الآن": close the dialog and keep nothing. */
  dismiss(): void
}

export function createLocationPrompt({
  geolocation,
  log = appLog,
  onAnswered = () => {},
}: LocationPromptDeps): LocationPrompt {
  const state = createSnapshot<LocationPromptState>('checking')
  let started = false

  const set = (next: LocationPromptState) => {
    if (state.get() !== next) state.set(next)
  }

  async function takeFix(): Promise<void> {
    try {
      const fix = await geolocation().getCurrentPosition(START_FIX_REQUEST)
      log.info(LOCATION_LOG.fix, { latitude: fix.latitude, longitude: fix.longitude })
      onAnswered({ lat: fix.latitude, lng: fix.longitude })
    } catch (error) {
      log.error(LOCATION_LOG.fixFailed, error)
      onAnswered(null)
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    async start() {
      if (started) return
      started = true
      let permission
      try {
        permission = await geolocation().checkPermission()
      } catch (error) {
        log.error(LOCATION_LOG.checkFailed, error)
        set('idle')
        return
      }
      if (permission === 'granted') {
        set('idle')
        await takeFix()
      } else if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        set('dialog')
      } else {
        // refused before: the customer has said no already and is not pressed again
        set('idle')
      }
    },
    async allow() {
      if (state.get() !== 'dialog') return
      set('idle')
      let answer
      try {
        answer = await geolocation().requestPermission()
      } catch (error) {
        log.error(LOCATION_LOG.requestFailed, error)
        onAnswered(null)
        return
      }
      if (answer === 'granted') await takeFix()
      else {
        log.warn(LOCATION_LOG.notGranted)
        onAnswered(null)
      }
    },
    dismiss() {
      if (state.get() !== 'dialog') return
      set('idle')
      onAnswered(null)
    },
  }
}
