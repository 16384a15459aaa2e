/*
 * Checks how environment values become link settings and what the text writers make of those
 * settings. Each case passes a plain object as the environment to nativeLinkSettings, which either
 * returns one settings value or throws. That value then goes to the JSON builders or to the
 * functions that rewrite manifest, entitlements and Info.plist text. Everything runs on short
 * strings in memory, so no project on disk is read or changed.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_STORE_LINK_BASE,
  appleAppSiteAssociationJson,
  assetLinksJson,
  nativeLinkSettings,
  reversedClientId,
  storeLinkPathPrefix,
  withIosGoogleSignIn,
  withAndroidStoreLinks,
  withIosStoreLinks,
} from './links.ts'

const APP = 'iq.alzarfoon.customer'
/**
 * 31 times "AB:" and a last "AB" give 32 bytes, that is 64 hex digits, the length the settings
 * insist on.
 */
const FINGERPRINT = 'AB:'.repeat(31) + 'AB'

describe('native link settings', () => {
  // base setting → host and path prefix the projects declare
  it.each([
    [undefined, 'alzarfoon.example', '/store/'],
    ['', 'alzarfoon.example', '/store/'],
    ['https://links.example.iq', 'links.example.iq', '/store/'],
    ['https://links.example.iq/', 'links.example.iq', '/store/'],
    ['https://example.iq/s/', 'example.iq', '/s/store/'],
  ])('base %j gives host %s and path %s', (base, host, prefix) => {
    const s = nativeLinkSettings({ VITE_STORE_LINK_BASE_URL: base }, APP)
    // The prefix is built from the base's path without its trailing slashes, so "/s/" becomes "/s"
    // and then "/s/store/", while a bare host's "/" leaves just "/store/".
    expect([s.storeLinkBase.hostname, storeLinkPathPrefix(s.storeLinkBase)]).toEqual([host, prefix])
  })

  it('keeps fingerprints in the colon form Android compares, from either spelling', () => {
    const bare = FINGERPRINT.replace(/:/g, '').toLowerCase()
    const s = nativeLinkSettings({ ANDROID_CERT_SHA256: `${bare}, ${FINGERPRINT}` }, APP)
    // Both spellings end as the same text, and the list keeps the duplicate: two entries in, two
    // out.
    expect(s.androidCertFingerprints).toEqual([FINGERPRINT, FINGERPRINT])
  })

  it.each([
    [{ VITE_STORE_LINK_BASE_URL: 'http://links.example.iq' }, /https address/],
    [{ APPLE_TEAM_ID: 'abc' }, /team id/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /SHA-256/],
    [{ GOOGLE_IOS_CLIENT_ID: 'com.googleusercontent.apps.123-abc' }, /Google OAuth client id/],
  ])('refuses %j', (env, message) => {
    // Each row sets one variable only, so the message must come from that variable's own check.
    // The last row is a client id in its reversed form, which is refused.
    expect(() => nativeLinkSettings(env, APP)).toThrow(message)
  })

  it('writes no link file for a setting left empty', () => {
    const s = nativeLinkSettings({}, APP)
    expect([assetLinksJson(s), appleAppSiteAssociationJson(s)]).toEqual([null, null])
    // URL adds the root slash to a bare host, hence the slash after the default.
    expect(s.storeLinkBase.href).toBe(`${DEFAULT_STORE_LINK_BASE}/`)
  })
})

describe('the store-link entries of the native projects', () => {
  const s = nativeLinkSettings({ VITE_STORE_LINK_BASE_URL: 'https://example.iq/s' }, APP)

  it('rewrites the one web-link entry and keeps the rest', () => {
    const manifest = `<data android:scheme="alzarfoon" android:host="store" />
<data android:scheme="https" android:host="old.example" android:pathPrefix="/store/" />`
    // The custom-scheme line stays because the pattern matches https entries alone.
    expect(withAndroidStoreLinks(manifest, s)).toBe(`<data android:scheme="alzarfoon" android:host="store" />
<data android:scheme="https" android:host="example.iq" android:pathPrefix="/s/store/" />`)
    expect(withIosStoreLinks('<string>applinks:old.example</string>', s)).toBe(
      '<string>applinks:example.iq</string>',
    )
  })

  it('refuses a project whose entry it cannot find, or finds twice', () => {
    expect(() => withAndroidStoreLinks('<manifest />', s)).toThrow(/found 0/)
    const twice = '<string>applinks:a.example</string><string>applinks:b.example</string>'
    expect(() => withIosStoreLinks(twice, s)).toThrow(/found 2/)
  })
})

describe("Google sign-in's iOS entries", () => {
  // The end markers keep their own tabs, so emptying a block restores this text to the character.
  const plist = `<dict>
		<!-- Google sign-in's URL scheme: written by npm run native:sync -->
		<!-- end of Google sign-in's URL scheme -->
	<!-- Google sign-in's client id: written by npm run native:sync -->
	<!-- end of Google sign-in's client id -->
</dict>`
  const id = '123-abc.apps.googleusercontent.com'

  it('writes the client id and its reversed scheme, and takes both out again for an empty setting', () => {
    expect(reversedClientId(id)).toBe('com.googleusercontent.apps.123-abc')
    const withId = withIosGoogleSignIn(plist, nativeLinkSettings({ GOOGLE_IOS_CLIENT_ID: id }, APP))
    expect(withId).toContain(`<key>GIDClientID</key>\n\t<string>${id}</string>`)
    expect(withId).toContain('<string>com.googleusercontent.apps.123-abc</string>')
    // a second sync with another id replaces, never adds
    const other = withIosGoogleSignIn(withId, nativeLinkSettings({ GOOGLE_IOS_CLIENT_ID: `9${id}` }, APP))
    expect(other.match(/GIDClientID/g)).toHaveLength(1)
    // Without an id both blocks are emptied, markers kept, so a later sync can fill them again.
    expect(withIosGoogleSignIn(withId, nativeLinkSettings({}, APP))).toBe(plist)
  })
})
