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
  /**
   * The iOS OAuth client id of Google sign-in (GOOGLE_IOS_CLIENT_ID, "….apps.googleusercontent.com");
   * Info.plist carries it and its reversed form as a URL scheme, for Google's answer. Empty: neither.
   */
  googleIosClientId: string
}

type Env = Record<string, string | undefined>

const TEAM_ID = /^[A-Z0-9]{10}$/
const GOOGLE_CLIENT_ID = /^[\w-]+\.apps\.googleusercontent\.com$/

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
  const googleIosClientId = env.GOOGLE_IOS_CLIENT_ID?.trim() ?? ''
  if (googleIosClientId && !GOOGLE_CLIENT_ID.test(googleIosClientId)) {
    throw new Error(`GOOGLE_IOS_CLIENT_ID: "${googleIosClientId}" is not a Google OAuth client id`)
  }
  return { appId, storeLinkBase, appleTeamId, androidCertFingerprints, googleIosClientId }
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

/** "123-abc.apps.googleusercontent.com" → "com.googleusercontent.apps.123-abc", the scheme Google answers on. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.')
}

const GOOGLE_CLIENT_BLOCK =
  /(<!-- Google sign-in's client id[^>]*-->\n)[\s\S]*?(\t*<!-- end of Google sign-in's client id -->)/g
const GOOGLE_SCHEME_BLOCK =
  /(<!-- Google sign-in's URL scheme[^>]*-->\n)[\s\S]*?(\t*<!-- end of Google sign-in's URL scheme -->)/g

/** Info.plist with Google sign-in's iOS client id and its URL scheme from the settings, or without both. */
export function withIosGoogleSignIn(plist: string, s: NativeLinkSettings): string {
  const id = s.googleIosClientId
  const client = id ? `\t<key>GIDClientID</key>\n\t<string>${id}</string>\n` : ''
  const scheme = id
    ? `\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>google-sign-in</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${reversedClientId(id)}</string>\n\t\t\t</array>\n\t\t</dict>\n`
    : ''
  const withClient = replaceOne(plist, GOOGLE_CLIENT_BLOCK, `$1${client}$2`, 'Info.plist')
  return replaceOne(withClient, GOOGLE_SCHEME_BLOCK, `$1${scheme}$2`, 'Info.plist')
}
