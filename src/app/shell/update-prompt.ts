/**
 * The update prompt of the native shell: once per start, the newest published announcement of this app
 * for the running platform is offered when its version is newer than the installed one, either as a
 * dialog that can be put off (remembered per version) or as a forced update without a way out. Every
 * failure is silent: no dialog.
 */
import type { SupabaseClient } from '@/core/backend/client'
import type { Json } from '@/core/backend/database.types'
import { log } from '@/core/log'
import type { PlatformName } from '@/core/platform'
import { createSnapshot } from '@/core/snapshot'

export interface OfferedUpdate {
  id: string
  version: string
  notes: string | null
  notesAr: string | null
  forceUpdate: boolean
  downloadUrl: string
}

export const DISMISS_KEY_PREFIX = 'ovt-update-dismissed-'
/** The diagnostic line of a check that decided to show nothing. */
export const NOTHING_OFFERED_LOG = 'ℹ️ التحقق من التحديث: لا شيء يُعرض'
export const TARGET_APP = 'customer'

export const UPDATE_TEXT = {
  forcedTitle: 'تحديث إلزامي متوفر',
  title: 'يتوفر تحديث جديد',
  download: 'تحميل التحديث الآن',
  later: 'لاحقاً',
} as const

function parts(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part)
    return digits ? Number.parseInt(digits[0], 10) : 0
  })
}

/** Whether `offered` is newer than `installed`, part by part as numbers; a missing part counts as 0. */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = parts(offered)
  const b = parts(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

export interface CmsItem {
  id: string
  body: string | null
  body_ar: string | null
  link_url: string | null
  metadata: Json
}

/** The announcement's metadata object; anything else (null, a list, a bare value) reads as empty. */
const fields = (item: CmsItem): Record<string, unknown> =>
  item.metadata && typeof item.metadata === 'object' && !Array.isArray(item.metadata) ? item.metadata : {}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null

/**
 * The update to offer from the announcements (newest first), or null: the first one for this app and
 * platform counts, and only when its version is newer than the installed one.
 */
export function pickOffer(
  items: readonly CmsItem[],
  platform: PlatformName,
  installed: string,
  appsDownloadUrl: string,
): OfferedUpdate | null {
  const item = items.find((i) => fields(i).target_app === TARGET_APP && fields(i).platform === platform)
  if (!item) return null
  const meta = fields(item)
  const version = text(meta.version)
  if (!version || !isNewerVersion(version, installed)) return null
  return {
    id: item.id,
    version,
    notes: text(item.body),
    notesAr: text(item.body_ar),
    // only the text "true" forces; a JSON true or anything else does not
    forceUpdate: meta.force_update === 'true',
    downloadUrl: text(meta.file_url) ?? text(item.link_url) ?? appsDownloadUrl,
  }
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>

function deviceStorage(): KeyValue | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export type UpdatePromptState =
  { phase: 'idle' | 'checking' | 'put-off' } | { phase: 'offered'; offer: OfferedUpdate }

export interface UpdatePromptDeps {
  client: () => SupabaseClient
  platform: () => { name: PlatformName; isNative: boolean; app: { getVersion(): Promise<string> } }
  openDownload: (url: string) => Promise<void>
  appsDownloadUrl: string
  storage?: () => KeyValue | null
}

export interface UpdatePrompt {
  getState(): UpdatePromptState
  subscribe(listener: () => void): () => void
  /** The check of one start; resolves to what cancels it. */
  start(): Promise<() => void>
  download(): void
  /** "لاحقاً": remembered for this version; never for a forced update. */
  putOff(): void
  /**
   * Escape, the backdrop or back: the dialog goes for this run only — a stray tap must not silence
   * the version for good, so only "لاحقاً" writes the marker.
   */
  closeForNow(): void
}

export function createUpdatePrompt(deps: UpdatePromptDeps): UpdatePrompt {
  const storage = deps.storage ?? deviceStorage
  const state = createSnapshot<UpdatePromptState>({ phase: 'idle' })
  const set = state.set
  let started = false

  const check = async (isGone: () => boolean): Promise<void> => {
    const platform = deps.platform()
    if (!platform.isNative || (platform.name !== 'android' && platform.name !== 'ios')) return
    set({ phase: 'checking' })
    let offer: OfferedUpdate | null = null
    try {
      const installed = await platform.app.getVersion()
      const { data, error } = await deps
        .client()
        .from('cms_items')
        .select('id, body, body_ar, link_url, metadata')
        .eq('type', 'app_version')
        .eq('is_published', true)
        .order('created_at', { ascending: false })
      if (!error && data) offer = pickOffer(data, platform.name, installed, deps.appsDownloadUrl)
    } catch (error) {
      log.warn('⚠️ تعذر التحقق من وجود تحديث:', error)
    }
    if (offer && !offer.forceUpdate) {
      try {
        if (storage()?.getItem(DISMISS_KEY_PREFIX + offer.version) != null) offer = null
      } catch {
        // unreadable storage: offer it
      }
    }
    // a shell that went away meanwhile is offered nothing
    if (offer && !isGone()) set({ phase: 'offered', offer })
    else {
      set({ phase: 'idle' })
      log.info(NOTHING_OFFERED_LOG)
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    async start() {
      let gone = false
      if (!started) {
        started = true
        void check(() => gone)
      }
      return () => {
        gone = true
      }
    },
    download() {
      const shown = state.get()
      if (shown.phase !== 'offered') return
      deps
        .openDownload(shown.offer.downloadUrl)
        .catch((error: unknown) => log.warn('⚠️ تعذر فتح صفحة التحديث:', error))
    },
    putOff() {
      const shown = state.get()
      if (shown.phase !== 'offered' || shown.offer.forceUpdate) return
      try {
        storage()?.setItem(DISMISS_KEY_PREFIX + shown.offer.version, '1')
      } catch {
        // the dialog still goes for this run
      }
      set({ phase: 'put-off' })
    },
    closeForNow() {
      const shown = state.get()
      if (shown.phase !== 'offered' || shown.offer.forceUpdate) return
      set({ phase: 'put-off' })
    },
  }
}
