/*
 * Checks the object `webManifest` returns for each theme against that theme's bar colour, and the
 * icons it lists against the image files on disk. Nothing is built first, so the icons must
 * already be in `public/`.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { THEME_BAR_COLOUR } from '../src/core/theme'
import { webManifest } from './pwa'

const publicDir = join(import.meta.dirname, '..', 'public')

describe('the web manifest', () => {
  it.each(['dark', 'light'] as const)(
    'of the %s theme is the same Arabic app in that theme’s colours',
    (theme) => {
      const manifest = webManifest(theme)
      expect(manifest).toMatchObject({
        id: '/',
        name: 'تطبيق الزرفون',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        display: 'standalone',
        theme_color: THEME_BAR_COLOUR[theme],
        background_color: THEME_BAR_COLOUR[theme],
      })
    },
  )

  it('names icons that exist at the size it gives, a 512 px and a maskable one among them', async () => {
    // An empty list would skip the loop, but the two `some` checks after it would still fail.
    const icons = webManifest('dark').icons ?? []
    for (const icon of icons) {
      // `src` starts with a slash; `join` keeps it under `public/`, where `resolve` would restart
      // at the filesystem root.
      const file = join(publicDir, icon.src)
      expect(existsSync(file), icon.src).toBe(true)
      const { width, height } = await sharp(file).metadata()
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
    expect(icons.some((i) => i.sizes === '512x512' && i.purpose === 'any')).toBe(true)
    expect(icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable')).toBe(true)
  })
})
