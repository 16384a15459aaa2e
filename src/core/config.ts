/**
 * Build settings (Vite `VITE_*` variables). Everything else that varies is read from the backend
 * (`app_settings`, `cms_items`). Empty values count as unset, so a blank line in `.env` keeps the default.
 */

export interface AppConfig {
  /** Backend endpoint; the local backend by default. */
  supabaseUrl: string
  /** Public (anonymous) key; empty until `npm start` hands the local backend's key to the dev server. */
  supabaseAnonKey: string
  /** Map service public access token (map view and geocoding). */
  mapboxToken: string
  /** Public store-link base address: shared links are `{base}/store/{username}`. */
  storeLinkBaseUrl: string
  /** The maker's web site: `/alzarfoon/support`, `/alzarfoon/privacy`, `/alzarfoon/terms` lie under it. */
  websiteBaseUrl: string
  /** Apps download page, used when an update announcement carries no address. */
  appsDownloadUrl: string
  /** The application's public base address for invitation links `{base}/register?ref={code}`. */
  publicAppUrl: string
  instagramUrl: string
  telegramUrl: string
  supportEmail: string
  legalEmail: string
  /** Click-to-chat base address; the phone number in digits is appended. */
  whatsappBaseUrl: string
  /** Version shown by a browser build (the native shell reports its own). */
  appVersion: string
  /**
   * The Google Cloud project's web client id, which the native Google sign-in names as its server
   * (the identity token's audience on Android). Empty: the phone offers no native Google sign-in.
   */
  googleWebClientId: string
  /**
   * Whether pictures are asked for at the size they are shown, through the storage image
   * transformations (`/render/image`); off keeps the stored files (a hosted plan without them).
   */
  imageTransforms: boolean
}

export type ConfigEnv = Partial<Record<string, string | boolean | undefined>>

const LOCAL_BACKEND = 'http://127.0.0.1:54321'
const PLACEHOLDER_SITE = 'https://alzarfoon.example'

function read(env: ConfigEnv, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function base(env: ConfigEnv, name: string, fallback: string): string {
  return read(env, name, fallback).replace(/\/+$/, '')
}

/** The page's own origin when there is one, so local links point back at the running app. */
function ownOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:5173'
}

export function readConfig(env: ConfigEnv): AppConfig {
  const websiteBaseUrl = base(env, 'VITE_WEBSITE_BASE_URL', PLACEHOLDER_SITE)
  return {
    supabaseUrl: base(env, 'VITE_SUPABASE_URL', LOCAL_BACKEND),
    supabaseAnonKey: read(env, 'VITE_SUPABASE_ANON_KEY', ''),
    mapboxToken: read(env, 'VITE_MAPBOX_TOKEN', ''),
    storeLinkBaseUrl: base(env, 'VITE_STORE_LINK_BASE_URL', ownOrigin()),
    websiteBaseUrl,
    appsDownloadUrl: read(env, 'VITE_APPS_DOWNLOAD_URL', `${websiteBaseUrl}/alzarfoon/download`),
    publicAppUrl: base(env, 'VITE_PUBLIC_APP_URL', ownOrigin()),
    instagramUrl: read(env, 'VITE_INSTAGRAM_URL', `${PLACEHOLDER_SITE}/instagram`),
    telegramUrl: read(env, 'VITE_TELEGRAM_URL', `${PLACEHOLDER_SITE}/telegram`),
    supportEmail: read(env, 'VITE_SUPPORT_EMAIL', 'support@alzarfoon.example'),
    legalEmail: read(env, 'VITE_LEGAL_EMAIL', 'legal@alzarfoon.example'),
    whatsappBaseUrl: read(env, 'VITE_WHATSAPP_BASE_URL', 'https://wa.me/'),
    appVersion: read(env, 'VITE_APP_VERSION', '0.1.0'),
    googleWebClientId: read(env, 'VITE_GOOGLE_WEB_CLIENT_ID', ''),
    imageTransforms: read(env, 'VITE_IMAGE_TRANSFORMS', 'on') !== 'off',
  }
}

export const config: AppConfig = readConfig(import.meta.env as ConfigEnv)
