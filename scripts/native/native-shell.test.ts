// the app's own modules below are read as the app's build reads them
/// <reference types="vite/client" />
/**
 * The native shell as a phone build would take it: a copy of android/ and ios/ synced on a fresh web
 * build exactly as `npm run native:sync` does (no SDK needed for that), then the generated projects
 * read back — manifest, Info.plist, entitlements, plugin registrations, resources. Building an APK or
 * an IPA needs the Android SDK and Xcode, which stop short of this machine; this is everything before.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_SCHEME, OAUTH_CALLBACK_URL, storeUsernameFromLink } from '@/core/auth/links'
import { notificationSound } from '@/core/platform/rules'
import { ORDER_ALERT_CHANNEL, ORDER_ALERT_SOUND } from '@/core/push/alert-channel'
import { ORDER_ALERT_PUSH } from '../../supabase/functions/send-push/fcm.ts'
import capacitorConfig from '../../capacitor.config.ts'
import { NOTIFICATION_ICON, SOURCE_PICTURE, backgroundOnly, markOnly } from './assets-source.ts'
import { nativeLinkSettings, type NativeLinkSettings } from './links.ts'
import { NATIVE_FILES, buildWeb, syncNativeProjects } from './sync.ts'

/**
 * The real project. Tests read committed files from here and generated ones from the work copy.
 */
const root = join(import.meta.dirname, '../..')
/**
 * Values that pass every check in nativeLinkSettings. The base has a path, "/s", so host and path
 * prefix can be told apart in the results. The fingerprint is 32 made-up bytes, 0, 7, 14 up to
 * 217, written in lower case as 00:07:0e and so on, which lets a later test see it come out in
 * capitals.
 */
const LINK_ENV = {
  VITE_STORE_LINK_BASE_URL: 'https://links.zarfoon.test/s',
  APPLE_TEAM_ID: 'AB12CD34EF',
  GOOGLE_IOS_CLIENT_ID: '1234567890-zarfoon.apps.googleusercontent.com',
  ANDROID_CERT_SHA256: Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':'),
}

/**
 * The copy reaches the project's node_modules through a link, which the CLI resolves to its real place:
 * paths into node_modules compare from there on.
 */
const intoModules = (text: string) =>
  text.replace(/(?:\.\.\/)+(?:[\w.-]+\/)*?node_modules\//g, '<node_modules>/')

/**
 * Both are set once in beforeAll and shared by the tests, which only read the copy. A test that
 * wrote into it would change what the later ones see.
 */
let work: string
let settings: NativeLinkSettings
/**
 * Paths are relative to the synced copy, not to the project.
 */
const read = (path: string) => readFileSync(join(work, path), 'utf8')
/**
 * Parsed as XML, not HTML: tag names keep their case and prefixed attributes keep their namespace,
 * which attr() and the plist reader depend on. Each call parses the file afresh.
 */
const xml = (path: string) => new JSDOM(read(path), { contentType: 'text/xml' }).window.document

/** A property list as plain values (dict, array, string, true/false, integer). */
function plist(path: string): Record<string, unknown> {
  // Calls itself for nested dicts and arrays, so the result has the same shape as the file.
  const value = (node: Element): unknown => {
    // Element children only: white space and comments, such as the markers around the sign-in
    // blocks, do not shift the positions used below.
    const children = [...node.children]
    switch (node.tagName) {
      case 'dict':
        // In a plist dict each key is followed by its value as the next sibling. A key at position
        // i takes the element at i + 1, and elements that are not keys add nothing themselves:
        // key, string, key, true gives two pairs.
        return Object.fromEntries(
          children.flatMap((c, i) => (c.tagName === 'key' ? [[c.textContent, value(children[i + 1]!)]] : [])),
        )
      case 'array':
        return children.map(value)
      case 'true':
        return true
      case 'false':
        return false
      case 'integer':
        return Number(node.textContent)
      // Strings land here, and so does any other tag, as its plain text.
      default:
        return node.textContent
    }
  }
  return value(xml(path).querySelector('plist > dict')!) as Record<string, unknown>
}

const ANDROID = 'http://schemas.android.com/apk/res/android'
/**
 * Looks the attribute up by namespace and local name, whatever prefix the file uses. An absent
 * attribute gives null, which the filter test expects for a missing pathPrefix.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name)

/** Capacitor plugins among the app's dependencies: packages that declare a `capacitor` section. */
function capacitorPlugins(): string[] {
  // Only `dependencies` counts; a plugin listed among the dev dependencies would not be looked for
  // in the native projects.
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>
  }
  return Object.keys(pkg.dependencies).filter((name) => {
    const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'))
    // A package must declare both platforms to count, since the tests expect each plugin on
    // Android and on iOS.
    return own.capacitor?.android && own.capacitor?.ios
  })
}

// One build and one sync serve the whole file, hence the limit of three minutes. The order
// matters: the projects are copied first, the web build is written into the copy, and the sync
// then takes that build into both native projects.
beforeAll(() => {
  // A fresh folder with a random ending, so runs at the same time do not share a copy.
  work = mkdtempSync(join(tmpdir(), 'native-shell-'))
  // the projects as committed: what the CLI and the build write again is left behind
  const skip = /[\\/](build|\.gradle|public|Pods|DerivedData|capacitor-cordova-(android|ios)-plugins)$/
  for (const dir of ['android', 'ios']) {
    // Returning false for a folder leaves out everything below it. The pattern is tied to the end
    // of the path, so `app/build` is skipped while `app/build.gradle` is copied. As `public` is
    // skipped too, web files found there later come from this run's sync.
    cpSync(join(root, dir), join(work, dir), { recursive: true, filter: (src) => !skip.test(src) })
  }
  // What the sync needs beside the two projects: the package list, the Capacitor config, and the
  // sound files whose native copies are compared further down.
  for (const file of [
    'package.json',
    'capacitor.config.ts',
    NATIVE_FILES.alertSound,
    NATIVE_FILES.alertSoundWav,
  ]) {
    cpSync(join(root, file), join(work, file))
  }
  // A link instead of a copy, as the folder is large and only read. Its real place lies outside
  // the temporary folder, so generated paths climb differently than in the project; intoModules
  // evens that out.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
  // Throws on a malformed value, so a bad LINK_ENV stops the whole file here.
  settings = nativeLinkSettings(LINK_ENV, capacitorConfig.appId)
  // LINK_ENV is spread last and wins over variables of the same name in the calling shell. The
  // output goes to the copy's web folder, leaving the project's own build alone.
  buildWeb(root, settings, join(work, capacitorConfig.webDir), { ...process.env, ...LINK_ENV })
  syncNativeProjects(work, settings, { quiet: true })
}, 180_000)

afterAll(() => {
  // `work` is still unset if the setup failed before making the folder. Removing the copy deletes
  // the link to node_modules, not what it points to.
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('the native shell after cap sync', () => {
  it('carries the app id, the Arabic name and the fresh web build on both sides', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`)
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`)
    const strings = xml('android/app/src/main/res/values/strings.xml')
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(capacitorConfig.appName)
    expect(plist(NATIVE_FILES.iosInfoPlist).CFBundleDisplayName).toBe(capacitorConfig.appName)
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ]
    // The project file states the id in two places, and both must agree with the config; changing
    // one alone fails here.
    expect(bundleIds.map((m) => m[1])).toEqual([capacitorConfig.appId, capacitorConfig.appId])

    for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
      const copied = JSON.parse(read(`${dir}/capacitor.config.json`))
      // A partial match: the synced file may hold more keys, as the iOS one does with its
      // packageClassList.
      expect(copied).toMatchObject({ appId: capacitorConfig.appId, appName: capacitorConfig.appName })
      // the build's entry page, with this run's store-link base compiled into the app
      expect(read(`${dir}/public/index.html`)).toContain('<html lang="ar" dir="rtl">')
    }
    // The bundles are found by listing the folder, so the test does not depend on their file
    // names.
    const scripts = readdirSync(join(work, 'android/app/src/main/assets/public/assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => read(`android/app/src/main/assets/public/assets/${f}`))
    // One bundle holding the address is enough; which one is up to the bundler.
    expect(scripts.some((s) => s.includes(LINK_ENV.VITE_STORE_LINK_BASE_URL))).toBe(true)
    // invitation links leave the phone with the public host, not the shell's https://localhost
    expect(scripts.some((s) => /VITE_PUBLIC_APP_URL:[`"']https:\/\/links\.zarfoon\.test[`"']/.test(s))).toBe(
      true,
    )
  })

  it('registers every Capacitor plugin of package.json on Android and iOS', () => {
    const plugins = capacitorPlugins()
    // Two plugins known to be there guard against an empty list, with which the loop below would
    // check nothing.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/push-notifications', '@capawesome/capacitor-google-sign-in']),
    )
    const androidRegistered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string
    }[]
    // Compared sorted, since order does not matter, but as whole lists: a plugin missing on
    // Android fails, and so does one left over from an earlier dependency. The spread keeps sort()
    // from reordering `plugins` itself.
    expect(androidRegistered.map((p) => p.pkg).sort()).toEqual([...plugins].sort())
    const settingsGradle = intoModules(read('android/capacitor.settings.gradle'))
    const buildGradle = read('android/app/capacitor.build.gradle')
    const packageSwift = intoModules(read('ios/App/CapApp-SPM/Package.swift'))
    for (const plugin of plugins) {
      const project = plugin.replace(/^@/, '').replace('/', '-')
      expect(settingsGradle).toContain(
        `project(':${project}').projectDir = new File('<node_modules>/${plugin}/android')`,
      )
      expect(buildGradle).toContain(`implementation project(':${project}')`)
      // The Swift package name cannot be worked out from the npm name here, so any word passes and
      // the path identifies the plugin.
      expect(packageSwift).toMatch(
        new RegExp(`\\.package\\(name: "\\w+", path: "<node_modules>/${plugin}"\\)`),
      )
    }
    const iosClasses = JSON.parse(read('ios/App/App/capacitor.config.json')).packageClassList as string[]
    // Class names do not follow from package names either, so only their number is compared: one
    // class for each plugin.
    expect(iosClasses).toHaveLength(plugins.length)
  })

  it('leaves the committed registrations as they are: package.json and the projects agree', () => {
    for (const file of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
      'ios/App/App.xcodeproj/project.pbxproj',
    ]) {
      // Both sides go through intoModules, because the climb to node_modules differs between the
      // temporary copy and the project. What remains different is a real change, such as a plugin
      // added to package.json without a sync.
      expect(
        intoModules(read(file)),
        `${file} differs from what cap sync writes: run npm run native:sync`,
      ).toBe(intoModules(readFileSync(join(root, file), 'utf8')))
    }
  })

  it('opens the sign-in callback and store links on Android: scheme filters and verified web links', () => {
    const activity = xml(NATIVE_FILES.androidManifest).querySelector('activity')!
    // Keeps the filters that open links and drops others, such as the one for the launcher.
    const views = [...activity.querySelectorAll('intent-filter')].filter(
      (f) => attr(f.querySelector('action')!, 'name') === 'android.intent.action.VIEW',
    )
    // Each filter becomes a plain object. Categories are sorted so their order in the file is
    // free, but the filters themselves stay in manifest order, which the comparison relies on.
    const filters = views.map((f) => ({
      categories: [...f.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
      data: [...f.querySelectorAll('data')].map((d) => ({
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
        pathPrefix: attr(d, 'pathPrefix'),
      })),
      verified: attr(f, 'autoVerify') === 'true',
    }))
    // Already in alphabetical order, to equal the sorted categories.
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']
    const callback = new URL(OAUTH_CALLBACK_URL)
    // The whole list is compared, so an extra link filter fails too. Verification applies to web
    // links only, hence false for the two custom-scheme entries. The https entry comes from
    // LINK_ENV: its host, and "/s" followed by "/store/".
    expect(filters).toEqual([
      {
        categories: browsable,
        data: [{ scheme: APP_SCHEME, host: callback.host, pathPrefix: null }],
        verified: false,
      },
      {
        categories: browsable,
        data: [{ scheme: APP_SCHEME, host: 'store', pathPrefix: null }],
        verified: false,
      },
      {
        categories: browsable,
        data: [{ scheme: 'https', host: 'links.zarfoon.test', pathPrefix: '/s/store/' }],
        verified: true,
      },
    ])
    // what the filters let in, the app's own link reader takes for a store
    const web = filters[2]!.data[0]!
    // Joins the filter's own host and prefix with a username, so the manifest and the link reader
    // are tested against each other and not against a second copy of the address.
    expect(
      storeUsernameFromLink(
        `https://${web.host}${web.pathPrefix}baghdad-grill`,
        LINK_ENV.VITE_STORE_LINK_BASE_URL,
      ),
    ).toBe('baghdad-grill')
    // In the custom-scheme form "store" is the host and the username is the path, matching the
    // second filter.
    expect(
      storeUsernameFromLink(`${APP_SCHEME}://store/baghdad-grill`, LINK_ENV.VITE_STORE_LINK_BASE_URL),
    ).toBe('baghdad-grill')
  })

  it('opens them on iOS: the URL schemes and the associated domain of the link host', () => {
    const info = plist(NATIVE_FILES.iosInfoPlist)
    // Each URL type can hold several schemes; flattened, they must be exactly these two in this
    // order.
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]
    // the app's own scheme, and Google sign-in's answer to the iOS client named in the settings
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual([
      APP_SCHEME,
      'com.googleusercontent.apps.1234567890-zarfoon',
    ])
    // The id itself stays in its normal order; only the URL scheme above carries it reversed.
    expect(info.GIDClientID).toBe(LINK_ENV.GOOGLE_IOS_CLIENT_ID)
    const entitlements = plist(NATIVE_FILES.iosEntitlements)
    // The entitlement names the bare host. The path limit, "/s/store/", is stated in the
    // association file that the host serves.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:links.zarfoon.test'])
    // The entitlement iOS requires before an app can register for remote notifications.
    expect(entitlements['aps-environment']).toBe('development')
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    // Entitlements take effect only where a build configuration points to them, so both settings
    // in the project must name the file.
    expect([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ])
  })

  it('puts the link files for the same host and app into the web build', () => {
    const dist = join(work, capacitorConfig.webDir, '.well-known')
    const assetLinks = JSON.parse(readFileSync(join(dist, 'assetlinks.json'), 'utf8'))
    // The fingerprint was given in lower case and must come out in capitals. With no comma in the
    // setting, the list has a single entry.
    expect(assetLinks).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: capacitorConfig.appId,
          sha256_cert_fingerprints: [LINK_ENV.ANDROID_CERT_SHA256.toUpperCase()],
        },
      },
    ])
    const association = JSON.parse(readFileSync(join(dist, 'apple-app-site-association'), 'utf8'))
    // Apple's app id is the team id, a dot and the bundle id. The path is the same prefix Android
    // declares, with a star for the username.
    expect(association.applinks.details).toEqual([
      {
        appIDs: [`AB12CD34EF.${capacitorConfig.appId}`],
        components: [{ '/': '/s/store/*', comment: 'store links' }],
      },
    ])
  })

  it('asks for location, notifications, camera and photos only, each iOS question in Arabic', () => {
    const manifest = xml(NATIVE_FILES.androidManifest)
    expect(attr(manifest.querySelector('application')!, 'supportsRtl')).toBe('true')
    // Lists a manifest's permissions with a mark for those carrying tools:node="remove", which
    // tells Android's manifest merger to drop the entry, wherever it comes from.
    const declared = (doc: Document) =>
      [...doc.querySelectorAll('manifest > uses-permission')].map((p) => ({
        name: attr(p, 'name')!,
        removed: p.getAttributeNS('http://schemas.android.com/tools', 'node') === 'remove',
      }))
    const own = declared(manifest)
    // Names the app strikes out; they are held back when the plugins' permissions are added below.
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name))
    // what the app itself asks for is declared by the app, not left to whichever plugin happens to
    expect(own.filter((p) => !p.removed).map((p) => p.name)).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ])
    // the merged manifest: the app's own permissions and the plugins', less what the app removes
    const merged = new Set(own.filter((p) => !p.removed).map((p) => p.name))
    // Android's build would do this merge. Here it is worked out from the manifests the plugins
    // ship, so no Gradle run is needed. The set counts a permission once, however many plugins ask
    // for it.
    for (const plugin of capacitorPlugins()) {
      const file = join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml')
      const doc = new JSDOM(readFileSync(file, 'utf8'), { contentType: 'text/xml' }).window.document
      for (const p of declared(doc)) if (!removed.has(p.name)) merged.add(p.name)
    }
    // An exact list: a new or updated plugin that brings another permission fails here until the
    // permission is either listed or removed in the app's manifest.
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      // the local notifications plugin's: alerts survive a restart of the phone, and wake it to ring
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ])

    const info = plist(NATIVE_FILES.iosInfoPlist)
    // Picks the purpose texts by the shape of their key, so one added for another feature also
    // shows up in the comparison.
    const purposes = Object.entries(info).filter(([key]) => /^NS\w+UsageDescription$/.test(key))
    expect(purposes.map(([key]) => key).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
    for (const [key, text] of purposes) {
      // The whole text must be Arabic script, white space, Arabic commas or full stops, and at
      // least 20 characters long. A Latin letter or a digit 0 to 9 fails, and the key is shown as
      // the message.
      expect(text, key).toMatch(/^[\u0600-\u06FF\s،.]{20,}$/)
    }
    expect(info.CFBundleDevelopmentRegion).toBe('ar')
  })

  it('ships the order alert sound where the channel and the pushes name it, with the notification icon', () => {
    const mp3 = readFileSync(join(root, NATIVE_FILES.alertSound))
    // In the file's header "RIFF" stands at byte 0 and "WAVE" at byte 8, after a four-byte length.
    // The first chunk's eight-byte heading starts at 12, which puts the format number at byte 20.
    const wav = readFileSync(join(root, NATIVE_FILES.alertSoundWav))
    // An MP3 begins with an ID3 tag or directly with a frame, bytes FF FB. Reading as latin1 turns
    // each byte into one character, so the pattern can name them.
    expect(mp3.subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff\xfb)/)
    // RIFF/WAVE with format 1: linear PCM, one of the encodings iOS plays for a notification
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12), wav.readUInt16LE(20)]).toEqual([
      'RIFF',
      'WAVE',
      1,
    ])
    const copies = [
      [NATIVE_FILES.androidAlertSound, mp3],
      [NATIVE_FILES.iosAlertSound, mp3],
      [NATIVE_FILES.iosAlertSoundWav, wav],
    ] as const
    for (const [copy, source] of copies) {
      // Compared byte for byte with the project's originals, so an outdated copy fails; the path
      // is the message.
      expect(readFileSync(join(work, copy)).equals(source), copy).toBe(true)
    }
    // Android names raw resources without the extension, both for the channel the app creates and for pushes
    expect(NATIVE_FILES.androidAlertSound.endsWith(`/raw/${ORDER_ALERT_SOUND}`)).toBe(true)
    // The push names the sound without its ending and the app's constant has it, so the two must
    // differ by ".mp3" and nothing else.
    expect(ORDER_ALERT_SOUND).toBe(`${ORDER_ALERT_PUSH.androidSound}.mp3`)
    // On Android the channel decides the sound, so pushes must name the very channel the app
    // creates.
    expect(ORDER_ALERT_PUSH.androidChannel).toBe(ORDER_ALERT_CHANNEL.id)
    expect(capacitorConfig.plugins.LocalNotifications.sound).toBe(ORDER_ALERT_SOUND)
    // iOS finds the file in the bundle by the name the local alert and the push give
    const iosSound = notificationSound(ORDER_ALERT_SOUND, 'ios')
    expect(iosSound).toBe(ORDER_ALERT_PUSH.iosSound)
    // On iOS the name keeps its extension, and it is the WAV copy that is meant.
    expect(NATIVE_FILES.iosAlertSoundWav.endsWith(`/${iosSound}`)).toBe(true)
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    // Cuts out the Resources build phase, up to its first closing bracket. The same label also
    // appears where the project file defines the entry, and only a listing in the phase puts the
    // sound into the app's bundle.
    const resources = pbxproj.match(/\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\);/)![0]
    expect(resources).toContain(`/* ${iosSound} in Resources */`)

    const application = xml(NATIVE_FILES.androidManifest).querySelector('application')!
    // Direct children of the application only, leaving out entries inside activities or services.
    // An entry carries either a value or a resource reference; the channel id and the icon are
    // read through the same lookup.
    const meta = Object.fromEntries(
      [...application.querySelectorAll(':scope > meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'value') ?? attr(m, 'resource'),
      ]),
    )
    // Firebase falls back on these two when a notification message names no channel or icon of its
    // own.
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_channel_id': ORDER_ALERT_CHANNEL.id,
      'com.google.firebase.messaging.default_notification_icon': `@drawable/${NOTIFICATION_ICON.name}`,
    })
    expect(capacitorConfig.plugins.LocalNotifications.smallIcon).toBe(NOTIFICATION_ICON.name)
    for (const [density] of NOTIFICATION_ICON.sizes) {
      // Android picks the folder by screen density, so the icon must exist in each one the
      // generator writes.
      expect(
        existsSync(join(work, `android/app/src/main/res/drawable-${density}/${NOTIFICATION_ICON.name}.png`)),
      ).toBe(true)
    }
  })

  it('states in the iOS privacy manifest why the app reads UserDefaults (the preferences store, the badge)', () => {
    const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy')
    // The full list, so a second kind of declared access, or another reason code, has to be
    // entered here as well.
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
    ])
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    // The comma after the label belongs to a list entry, so this finds the file listed in a build
    // phase and not merely defined in the project.
    expect(pbxproj).toContain('/* PrivacyInfo.xcprivacy in Resources */,')
  })

  it('wires Firebase messaging on both sides, and the Firebase files stay out of the repository', () => {
    expect(read('android/app/build.gradle')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/)
    // The Gradle plugin needs both lines: the classpath in the top build file makes it available,
    // and the app module applies it.
    expect(read('android/build.gradle')).toContain("classpath 'com.google.gms:google-services:")
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(pbxproj).toContain('repositoryURL = "https://github.com/firebase/firebase-ios-sdk";')
    expect(pbxproj).toMatch(/productName = FirebaseMessaging;/)
    expect(pbxproj).toContain('/* Firebase configuration */,')
    // the push plugin hands the app Firebase's token, the one the backend's FCM sender addresses
    const delegate = read('ios/App/App/AppDelegate.swift')
    // Firebase needs the APNs token to address an iOS device; the delegate hands it over.
    expect(delegate).toMatch(/Messaging\.messaging\(\)\.apnsToken = deviceToken/)
    // The notification must carry `token`, not the raw `deviceToken`.
    expect(delegate).toMatch(/post\(name: \.capacitorDidRegisterForRemoteNotifications, object: token\)/)

    const ignored = readFileSync(join(root, '.gitignore'), 'utf8').split('\n')
    // Compares whole lines: each path must stand in .gitignore exactly as NATIVE_FILES spells it,
    // and a wider pattern covering it would not count.
    expect(ignored).toEqual(expect.arrayContaining([NATIVE_FILES.androidFirebase, NATIVE_FILES.iosFirebase]))
  })

  it('has icons and light and dark splash screens for both platforms', () => {
    const res = 'android/app/src/main/res'
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        // The label tells which of the twenty combinations of density and icon is missing.
        expect(existsSync(join(work, res, `mipmap-${density}/${icon}.png`)), `${density} ${icon}`).toBe(true)
      }
      // The night variant, which Android takes in dark mode.
      expect(existsSync(join(work, res, `drawable-port-night-${density}/splash.png`))).toBe(true)
    }
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')).images as {
      filename: string
      appearances?: { value: string }[]
    }[]
    // Light images have no `appearances`, hence the optional access.
    const dark = splash.filter((i) => i.appearances?.some((a) => a.value === 'dark'))
    expect(dark).toHaveLength(3)
    for (const image of splash) {
      // A name in the catalogue without its file would leave a gap in the splash set, so each
      // listed image is looked up.
      expect(existsSync(join(work, 'ios/App/App/Assets.xcassets/Splash.imageset', image.filename))).toBe(true)
    }
    const appIcon = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')).images
    // Exactly one entry: Xcode derives the smaller icon sizes from the 1024 picture.
    expect(appIcon).toEqual([expect.objectContaining({ size: '1024x1024' })])
    // the one source picture still has the parts the generators take apart
    const source = readFileSync(join(root, SOURCE_PICTURE), 'utf8')
    // Both functions throw if their element is missing, so the calls are checks in themselves. As
    // each cuts only the first match, the expectations also catch a second element with the same
    // id.
    expect(markOnly(source)).not.toContain('id="background"')
    expect(backgroundOnly(source)).not.toContain('id="mark"')
  })
})
