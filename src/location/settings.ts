/**
 * Map settings: the Mapbox public token comes from the build settings; the geocoding base address is
 * its own setting (`VITE_GEOCODING_URL`) so the local demo and the tests answer from the local
 * backend. Without a token Mapbox would refuse every request, so the default then is the backend.
 */
import { config } from '@/core/config'
import type { GeocoderSettings } from './geocoding'

export const MAPBOX_API_URL = 'https://api.mapbox.com'

export function geocodingBaseUrl(
  env: Record<string, unknown>,
  mapboxToken: string,
  backendUrl: string,
): string {
  const set = env.VITE_GEOCODING_URL
  if (typeof set === 'string' && set.trim() !== '') return set.trim().replace(/\/+$/, '')
  return mapboxToken ? MAPBOX_API_URL : backendUrl
}

export function geocoderSettings(): GeocoderSettings {
  return {
    baseUrl: geocodingBaseUrl(
      import.meta.env as Record<string, unknown>,
      config.mapboxToken,
      config.supabaseUrl,
    ),
    accessToken: config.mapboxToken,
  }
}
