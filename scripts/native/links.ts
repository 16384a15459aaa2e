/**
 * The web store links {VITE_STORE_LINK_BASE_URL}/store/{username} open the app on phones that have it:
 * Android verifies them against the host's /.well-known/assetlinks.json, iOS against its
 * /.well-known/apple-app-site-association. Both files are made from the settings here, and the same
 * settings give the host and path that the native projects declare.
 */

/** The store-link base of a native build when the settings name none (a browser build uses its own origin). */
export const DEFAULT_STORE_LINK_BASE = 'https://alzarfoon.example'

export interface NativeLinkSettings {
  /** The Android package name and the iOS bundle id (capacitor.config.ts `appId`). */
  appId: string
  storeLinkBase: URL
  /** Apple's team id of the signing account (APPLE_TEAM_ID); empty: no apple-app-site-association. */
  appleTeamId: string
  /** SHA-256 fingerprints of the signing certificates (ANDROID_CERT_SHA256); none: no assetlinks.json. */
  androidCertFingerprints: string[]
}

type Env = Record<string, string | undefined>

const TEAM_ID = /^[A-Z0-9]{10}$/

/** "AB:CD:…" (32 bytes, as keytool and the Play console print them); also accepted without colons. */
function fingerprint(text: string): string {
  const hex = text.replace(/:/g, '').toUpperCase()
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`ANDROID_CERT_SHA256: "${text}" is not a SHA-256 certificate fingerprint`)
  }
  return hex.match(/../g)!.join(':')
}

export function nativeLinkSettings(env: Env, appId: string): NativeLinkSettings {
  const base = env.VITE_STORE_LINK_BASE_URL?.trim() || DEFAULT_STORE_LINK_BASE
  const storeLinkBase = new URL(base)
  if (storeLinkBase.protocol !== 'https:') {
    throw new Error(`VITE_STORE_LINK_BASE_URL: app links need an https address, not ${base}`)
  }
  const appleTeamId = env.APPLE_TEAM_ID?.trim() ?? ''
  if (appleTeamId && !TEAM_ID.test(appleTeamId)) {
    throw new Error(`APPLE_TEAM_ID: "${appleTeamId}" is not a team id (ten capital letters and digits)`)
  }
  const androidCertFingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .map(fingerprint)
  return { appId, storeLinkBase, appleTeamId, androidCertFingerprints }
}

/** The path under which store links live on the link host: "/store/", or "/{base path}/store/". */
export function storeLinkPathPrefix(base: URL): string {
  return `${base.pathname.replace(/\/+$/, '')}/store/`
}

export function assetLinksJson(s: NativeLinkSettings): string | null {
  if (s.androidCertFingerprints.length === 0) return null
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: s.appId,
      sha256_cert_fingerprints: s.androidCertFingerprints,
    },
  }
  return `${JSON.stringify([statement], null, 2)}\n`
}

export function appleAppSiteAssociationJson(s: NativeLinkSettings): string | null {
  if (!s.appleTeamId) return null
  const association = {
    applinks: {
      details: [
        {
          appIDs: [`${s.appleTeamId}.${s.appId}`],
          components: [{ '/': `${storeLinkPathPrefix(s.storeLinkBase)}*`, comment: 'store links' }],
        },
      ],
    },
  }
  return `${JSON.stringify(association, null, 2)}\n`
}

const ANDROID_WEB_LINK = /<data android:scheme="https" android:host="[^"]*" android:pathPrefix="[^"]*" \/>/g
const IOS_APP_LINK = /<string>applinks:[^<]*<\/string>/g

function replaceOne(text: string, pattern: RegExp, replacement: string, where: string): string {
  const found = text.match(pattern)?.length ?? 0
  if (found !== 1) throw new Error(`${where}: expected one store-link entry to update, found ${found}`)
  return text.replace(pattern, replacement)
}

/** The Android manifest with the verified store-link filter on the settings' host and path. */
export function withAndroidStoreLinks(manifest: string, s: NativeLinkSettings): string {
  const data = `<data android:scheme="https" android:host="${s.storeLinkBase.hostname}" android:pathPrefix="${storeLinkPathPrefix(s.storeLinkBase)}" />`
  return replaceOne(manifest, ANDROID_WEB_LINK, data, 'AndroidManifest.xml')
}

/** The iOS entitlements with the associated domain of the settings' host. */
export function withIosStoreLinks(entitlements: string, s: NativeLinkSettings): string {
  return replaceOne(
    entitlements,
    IOS_APP_LINK,
    `<string>applinks:${s.storeLinkBase.hostname}</string>`,
    'App.entitlements',
  )
}
