/**
 * `npm run native:sync`: builds the web app for the native shell and brings both native projects up to
 * date: `cap sync` copies the build and the config into android/ and ios/ and registers the plugins of
 * package.json on both sides; then the settings' store-link host goes into the Android manifest and the
 * iOS entitlements, and the order alert's sound into both projects. It ends by naming the Firebase
 * files a phone build still needs.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import capacitorConfig from '../../capacitor.config.ts'
import { runCap } from './cap.ts'
import {
  nativeLinkSettings,
  withAndroidStoreLinks,
  withIosGoogleSignIn,
  withIosStoreLinks,
  type NativeLinkSettings,
} from './links.ts'

/** Where the native projects keep what this script writes, relative to the project. */
export const NATIVE_FILES = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  iosInfoPlist: 'ios/App/App/Info.plist',
  iosEntitlements: 'ios/App/App/App.entitlements',
  alertSound: 'assets/alert.mp3',
  /** the same chime as linear PCM: iOS plays no MP3 as a notification sound */
  alertSoundWav: 'assets/alert.wav',
  androidAlertSound: 'android/app/src/main/res/raw/alert.mp3',
  iosAlertSound: 'ios/App/App/alert.mp3',
  iosAlertSoundWav: 'ios/App/App/alert.wav',
  androidFirebase: 'android/app/google-services.json',
  iosFirebase: 'ios/App/App/GoogleService-Info.plist',
} as const

type Env = Record<string, string | undefined>

/** The build settings as Vite reads them (.env files, then the process environment). */
export function readSettings(root: string, env: Env = process.env): NativeLinkSettings {
  return nativeLinkSettings({ ...loadEnv('production', root, ''), ...env }, capacitorConfig.appId)
}

/**
 * The web build for the shell: the addresses the app shares are always named, since the shell's own
 * origin (https://localhost, capacitor://localhost) is no address to share — the store-link base, and
 * for invitation links the public app address, which (as in a browser, where both are the own origin)
 * defaults to the store-link host.
 */
export function buildWeb(
  root: string,
  settings: NativeLinkSettings,
  outDir?: string,
  env: Env = process.env,
) {
  const vite = join(root, 'node_modules/.bin/vite')
  const args = ['build', '--logLevel', 'error', ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : [])]
  const base = settings.storeLinkBase.href.replace(/\/$/, '')
  // the link files belong to the hosted web build, so their notes stay out of this one
  const result = spawnSync(vite, args, {
    cwd: root,
    env: {
      ...env,
      VITE_STORE_LINK_BASE_URL: base,
      VITE_PUBLIC_APP_URL: env.VITE_PUBLIC_APP_URL?.trim() || settings.storeLinkBase.origin,
      NATIVE_SHELL_BUILD: '1',
    },
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`the web build failed\n${result.stdout}${result.stderr}`)
}

/** `cap sync` in `projectDir`, then the settings and the sound into both projects. Throws on a failure. */
export function syncNativeProjects(
  projectDir: string,
  settings: NativeLinkSettings,
  options: { quiet?: boolean } = {},
) {
  const { status, output } = runCap(['sync'], { cwd: projectDir, quiet: options.quiet })
  if (status !== 0) throw new Error(`cap sync failed (${status})\n${output}`)

  const at = (path: string) => join(projectDir, path)
  const rewrite = (path: string, change: (text: string) => string) => {
    const before = readFileSync(at(path), 'utf8')
    const after = change(before)
    if (after !== before) writeFileSync(at(path), after)
  }
  rewrite(NATIVE_FILES.androidManifest, (text) => withAndroidStoreLinks(text, settings))
  rewrite(NATIVE_FILES.iosEntitlements, (text) => withIosStoreLinks(text, settings))
  rewrite(NATIVE_FILES.iosInfoPlist, (text) => withIosGoogleSignIn(text, settings))
  const sounds = [
    [NATIVE_FILES.alertSound, NATIVE_FILES.androidAlertSound],
    [NATIVE_FILES.alertSound, NATIVE_FILES.iosAlertSound],
    [NATIVE_FILES.alertSoundWav, NATIVE_FILES.iosAlertSoundWav],
  ] as const
  for (const [source, target] of sounds) {
    mkdirSync(dirname(at(target)), { recursive: true })
    copyFileSync(at(source), at(target))
  }
  return output
}

/** What a phone build still needs that is not in the repository. */
export function missingFirebaseFiles(projectDir: string): string[] {
  return [NATIVE_FILES.androidFirebase, NATIVE_FILES.iosFirebase].filter(
    (f) => !existsSync(join(projectDir, f)),
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.cwd()
  try {
    const settings = readSettings(root)
    buildWeb(root, settings)
    syncNativeProjects(root, settings)
    console.log(`Store links: ${settings.storeLinkBase.href.replace(/\/$/, '')}/store/{username}`)
    for (const file of missingFirebaseFiles(root)) {
      console.log(
        `Not here yet: ${file} (from the Firebase project; push stays off without it, see the README, native shell)`,
      )
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
