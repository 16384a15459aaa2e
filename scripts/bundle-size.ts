/**
 * What a phone downloads before the home screen can show: the scripts `index.html` loads and
 * preloads, the home screen's chunk with the chunks it imports, and the fonts. Sizes are gzip
 * (level 9, as a server's precompressed files) of the production build.
 */
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ManifestChunk {
  file: string
  imports?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** The home screen's module, as the build's manifest names it. */
export const HOME_MODULE = 'src/app/catalogue/HomeScreen.tsx'

/** Scripts and module preloads of the built `index.html`, as paths inside the build. */
export function startupScripts(html: string): string[] {
  const found: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\btype=["']module["']/.test(tag)
    const isPreload = tag.startsWith('<link') && /\brel=["']modulepreload["']/.test(tag)
    const address = /\b(?:src|href)=["']([^"']+)["']/.exec(tag)?.[1]
    if ((isScript || isPreload) && address && !/^[a-z]+:/i.test(address))
      found.push(address.replace(/^\//, ''))
  }
  return found
}

/** The files of a chunk and of every chunk it imports statically (what loads with it). */
export function chunkClosure(manifest: Manifest, key: string): string[] {
  const files = new Set<string>()
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return [...files]
}

const gzipBytes = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length

export interface BundleSizes {
  /** Gzip bytes of the JS loaded before the home content shows. */
  homeJs: number
  /** Gzip bytes of the start-up scripts alone (index.html's script and preloads). */
  startupJs: number
  /** Bytes of the font files (already compressed). */
  fonts: number
  files: { file: string; gzip: number }[]
}

/** Measures a build made with `build.manifest` on. */
export async function measureBuild(dist: string): Promise<BundleSizes> {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const manifest = JSON.parse(await readFile(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const startup = startupScripts(html)
  if (!manifest[HOME_MODULE]) throw new Error(`the build has no chunk for ${HOME_MODULE}`)
  const home = [...new Set([...startup, ...chunkClosure(manifest, HOME_MODULE)])]
  const files = await Promise.all(
    home.map(async (file) => ({ file, gzip: await gzipBytes(join(dist, file)) })),
  )
  const startupJs = files.filter((f) => startup.includes(f.file)).reduce((n, f) => n + f.gzip, 0)
  const fontDir = join(dist, 'fonts')
  let fonts = 0
  for (const name of await readdir(fontDir).catch(() => [])) {
    if (name.endsWith('.woff2')) fonts += (await readFile(join(fontDir, name))).length
  }
  return { homeJs: files.reduce((n, f) => n + f.gzip, 0), startupJs, fonts, files }
}

/** A production build into `outDir` with the manifest the measurement reads. */
export async function buildForMeasure(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      manifest: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
    },
  })
}
