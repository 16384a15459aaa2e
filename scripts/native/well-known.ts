/**
 * Vite plugin: the web build carries /.well-known/assetlinks.json and
 * /.well-known/apple-app-site-association for the store-link host (the hosting serves both as
 * application/json; the second has no extension), and the dev and preview servers answer them too.
 * A file whose settings are empty is left out; a build for a named store-link host says so.
 */
import type { Connect, Plugin } from 'vite'
import { loadEnv } from 'vite'
import capacitorConfig from '../../capacitor.config.ts'
import { appleAppSiteAssociationJson, assetLinksJson, nativeLinkSettings } from './links.ts'

export const WELL_KNOWN_FILES = {
  assetLinks: '.well-known/assetlinks.json',
  appleAppSiteAssociation: '.well-known/apple-app-site-association',
} as const

export function wellKnownFiles(env: Record<string, string | undefined>): Map<string, string> {
  const settings = nativeLinkSettings(env, capacitorConfig.appId)
  const files = new Map<string, string>()
  const assetLinks = assetLinksJson(settings)
  const association = appleAppSiteAssociationJson(settings)
  if (assetLinks) files.set(WELL_KNOWN_FILES.assetLinks, assetLinks)
  if (association) files.set(WELL_KNOWN_FILES.appleAppSiteAssociation, association)
  return files
}

export function nativeLinkFiles(): Plugin {
  let files = new Map<string, string>()
  let storeLinkBaseNamed = false
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const body = files.get((req.url ?? '').split('?')[0]!.replace(/^\//, ''))
    if (body === undefined) return next()
    res.setHeader('Content-Type', 'application/json')
    res.end(body)
  }
  return {
    name: 'native-link-files',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, ''), ...process.env }
      storeLinkBaseNamed = Boolean(env.VITE_STORE_LINK_BASE_URL?.trim()) && !env.NATIVE_SHELL_BUILD
      files = wellKnownFiles(env)
    },
    generateBundle() {
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source })
      if (storeLinkBaseNamed) {
        if (!files.has(WELL_KNOWN_FILES.assetLinks)) {
          this.warn('no assetlinks.json: ANDROID_CERT_SHA256 is empty, Android will not verify store links')
        }
        if (!files.has(WELL_KNOWN_FILES.appleAppSiteAssociation)) {
          this.warn(
            'no apple-app-site-association: APPLE_TEAM_ID is empty, iOS will not open store links in the app',
          )
        }
      }
    },
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  }
}
