/**
 * Where the signed-in session (and the sign-in code verifier) lives on the device: the native
 * preferences store inside the shell (the web view's localStorage can be purged by iOS), localStorage
 * in a browser. A storage failure reads as "no session" instead of breaking every backend call.
 */
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'

export interface SessionStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // access throws when storage is disabled
  }
}

export const deviceSessionStorage: SessionStorage = {
  async getItem(key) {
    try {
      const platform = getPlatform()
      if (platform.isNative) return await platform.preferences.get(key)
      return browserStorage()?.getItem(key) ?? null
    } catch (error) {
      log.warn('⚠️ تعذر قراءة الجلسة من الجهاز:', error)
      return null
    }
  },
  async setItem(key, value) {
    try {
      const platform = getPlatform()
      if (platform.isNative) await platform.preferences.set(key, value)
      else browserStorage()?.setItem(key, value)
    } catch (error) {
      log.warn('⚠️ تعذر حفظ الجلسة على الجهاز:', error)
    }
  },
  async removeItem(key) {
    try {
      const platform = getPlatform()
      if (platform.isNative) await platform.preferences.remove(key)
      else browserStorage()?.removeItem(key)
    } catch (error) {
      log.warn('⚠️ تعذر حذف الجلسة من الجهاز:', error)
    }
  },
}
