/**
 * Checkout's "locate me": the device position when permission is given, else a message that points
 * to choosing the point by hand. The picker opens in every case, so the customer is never stuck.
 */
import { log } from '@/core/log'
import type { Platform } from '@/core/platform'

export const LOCATION_DENIED =
  'صلاحية الموقع مرفوضة — يمكنك تحديد عنوانك يدوياً بالبحث أو بتحريك الخريطة بدلاً من ذلك.'
export const LOCATION_FAILED =
  'تعذر جلب موقعك تلقائياً — يمكنك تحديد عنوانك يدوياً بالبحث أو بتحريك الخريطة بدلاً من ذلك.'

export interface LocateResult {
  point: { lat: number; lng: number } | null
  message: string | null
}

export async function locateMe(platform: Platform): Promise<LocateResult> {
  try {
    let permission = await platform.geolocation.checkPermission()
    if (permission !== 'granted') permission = await platform.geolocation.requestPermission()
    if (permission !== 'granted') return { point: null, message: LOCATION_DENIED }
    const position = await platform.geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 0,
    })
    return { point: { lat: position.latitude, lng: position.longitude }, message: null }
  } catch (error) {
    log.warn('خطأ في جلب الموقع:', error)
    return { point: null, message: LOCATION_FAILED }
  }
}
