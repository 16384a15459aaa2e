/**
 * The push bridge of the native shell: asks for the push permission (the dialog at most once per
 * start, only while undecided), registers the phone and saves its token (again after each sign-in),
 * raises the icon badge and shows a toast for a push that arrives while the app is open, and opens
 * the right screen when a push or its toast is tapped. In a browser it is not started.
 */
import { log as appLog } from '@/core/log'
import { getPlatform, type Platform, type PushMessage, type Unsubscribe } from '@/core/platform'
import { bumpAppBadge } from './badge'
import { pushTargetPath } from './tap-routing'

export const PUSH_TOAST_DURATION_MS = 5000
export const PUSH_TOAST_FALLBACK_TITLE = 'تنبيه جديد'

export const PUSH_DIALOG_TEXT = {
  title: 'السماح بإرسال الإشعارات؟',
  body: 'نستخدم الإشعارات لتنبيهك فوراً بتحديث حالة طلبك (قيد التحضير، في الطريق، تم التوصيل...). يمكنك رفض هذا ومتابعة حالة طلبك من داخل التطبيق في أي وقت.',
  notNow: 'ليس الآن',
  allow: 'السماح',
} as const

export const PUSH_LOG = {
  registrationError: 'خطأ في تسجيل إشعارات الزبون (FCM):',
  permissionFailed: '❌ تعذر التحقق من صلاحية الإشعارات:',
  registerFailed: '❌ تعذر التسجيل في خدمة الإشعارات:',
} as const

export interface PushToastContent {
  title: string
  /** Null: the toast shows the title alone. */
  body: string | null
}

export function pushToastContent(message: Pick<PushMessage, 'title' | 'body'>): PushToastContent {
  const title =
    typeof message.title === 'string' && message.title.trim() ? message.title : PUSH_TOAST_FALLBACK_TITLE
  const body = typeof message.body === 'string' && message.body.trim() ? message.body : null
  return { title, body }
}

export type PushDialogState = 'idle' | 'dialog'

type LogLike = Pick<typeof appLog, 'warn' | 'error'>

export interface PushBridgeDeps {
  platform?: () => Platform
  /** Token saving for the signed-in account; resolves false when nobody is signed in. */
  saveToken: (token: string) => Promise<unknown>
  /** Session events of the backend client; returns what stops listening. */
  onSessionEvent: (listener: (event: string) => void) => Unsubscribe
  navigate: (path: string) => void
  /** Shows the foreground toast for `durationMs`; a tap on it calls `onTap` (the toast closes itself). */
  showToast: (content: PushToastContent, options: { durationMs: number; onTap: () => void }) => void
  bumpBadge?: () => Promise<void>
  log?: LogLike
}

export interface PushBridge {
  getState(): PushDialogState
  subscribe(listener: () => void): Unsubscribe
  /** Starts listening and checks the permission; returns what removes every listener. Once per run. */
  start(): Unsubscribe
  /** "السماح": closes the dialog, asks the device, registers when granted. Never rejects. */
  allow(): Promise<void>
  /** "ليس الآن": closes the dialog and keeps nothing, so it returns at the next start. */
  dismiss(): void
  /** The token the phone was given in this run, if any. */
  readonly token: string | null
}

export function createPushBridge(deps: PushBridgeDeps): PushBridge {
  const platform = deps.platform ?? getPlatform
  const log = deps.log ?? appLog
  const bump = deps.bumpBadge ?? (() => bumpAppBadge({ platform: platform() }))
  let state: PushDialogState = 'idle'
  let started = false
  let token: string | null = null
  const listeners = new Set<() => void>()

  const set = (next: PushDialogState) => {
    if (state === next) return
    state = next
    for (const l of [...listeners]) l()
  }

  const save = (value: string) => {
    void Promise.resolve()
      .then(() => deps.saveToken(value))
      .catch(() => {})
  }

  const register = async () => {
    try {
      await platform().push.register()
    } catch (error) {
      log.error(PUSH_LOG.registerFailed, error)
    }
  }

  const openFor = (message: PushMessage) => deps.navigate(pushTargetPath(message.data))

  return {
    getState: () => state,
    get token() {
      return token
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start() {
      if (started) return () => {}
      started = true
      const push = platform().push
      const removers: Unsubscribe[] = [
        push.onRegistration((value) => {
          if (!value) return
          token = value
          save(value)
        }),
        push.onRegistrationError((error) => {
          let text: string
          try {
            text = JSON.stringify(error)
          } catch {
            text = String(error)
          }
          log.error(PUSH_LOG.registrationError, text)
        }),
        push.onNotificationReceived((message) => {
          void bump().catch(() => {})
          deps.showToast(pushToastContent(message), {
            durationMs: PUSH_TOAST_DURATION_MS,
            onTap: () => openFor(message),
          })
        }),
        push.onActionPerformed(openFor),
        deps.onSessionEvent((event) => {
          // the token follows the customer who just signed in
          if (event === 'SIGNED_IN' && token) save(token)
        }),
      ]

      void push.checkPermission().then(
        (permission) => {
          if (permission === 'granted') void register()
          else if (permission === 'prompt' || permission === 'prompt-with-rationale') set('dialog')
        },
        (error: unknown) => log.warn(PUSH_LOG.permissionFailed, error),
      )

      return () => {
        for (const remove of removers.splice(0)) remove()
        void push.removeAllListeners().catch(() => {})
        set('idle')
      }
    },
    async allow() {
      if (state !== 'dialog') return
      set('idle')
      try {
        const answer = await platform().push.requestPermission()
        if (answer === 'granted') await register()
      } catch (error) {
        log.error(PUSH_LOG.permissionFailed, error)
      }
    },
    dismiss() {
      set('idle')
    },
  }
}
