/*
 * Checks the seed pictures at two levels: the name tables against the catalogue, the store list
 * and the illustration set, then three finished pictures as real WebP bytes. Where names can be
 * missing, a case collects them and compares the list with an empty one, so a failure prints the
 * names at fault. The cases share only the flattened product list and can run in any order.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PRODUCT_ART, STORE_LOGOS, productArt } from './artwork'
import { SHELVES } from './catalogue'
import {
  banner,
  BANNER_SIZE,
  hasIllustration,
  LOGO_SIZE,
  PRODUCT_SIZE,
  productImage,
  render,
  storeLogo,
} from './images'
import { STORES } from './stores'

/**
 * Flattens business type, then category, into one list, so a product added to any shelf is checked
 * without touching the tests.
 */
const templates = Object.values(SHELVES).flatMap((shelf) => Object.values(shelf).flat())

describe('demo artwork', () => {
  it('draws every product as what it is, from illustrations the set has', () => {
    // Looks in the table itself because productArt falls back to the shelf icon and would hide a
    // missing entry.
    const generic = templates.filter((t) => !(t.name in PRODUCT_ART)).map((t) => t.name)
    expect(generic).toEqual([])
    const missing = templates
      .map((t) => productArt(t.name, t.icon))
      .flatMap((a) => [a.main, ...(a.side ?? [])])
      .filter((name) => !hasIllustration(name))
    expect(missing).toEqual([])
  })

  it('gives every store a logo of its own', () => {
    const logos = STORES.map((s) => STORE_LOGOS[s.username])
    expect(logos.every(Boolean)).toBe(true)
    // The frame is left out, so two stores with the same sign and badge fail even if their frames
    // differ.
    const signatures = logos.map((l) => `${l!.sign}+${l!.badge}`)
    expect(new Set(signatures).size).toBe(STORES.length)
    expect(logos.flatMap((l) => [l!.sign, l!.badge]).filter((n) => !hasIllustration(n))).toEqual([])
  })

  it('renders small WebP files of the sizes the screens show, the same bytes every time', async () => {
    const kebab = PRODUCT_ART['كباب عراقي']!
    const cases = [
      [productImage(kebab, 18, 3, 'wide'), PRODUCT_SIZE, PRODUCT_SIZE],
      [storeLogo(STORE_LOGOS['albaghdadi-grill']!, 18, 33), LOGO_SIZE, LOGO_SIZE],
      [banner([kebab, PRODUCT_ART['بيتزة مارگريتا']!], 18, 4), BANNER_SIZE.width, BANNER_SIZE.height],
    ] as const
    for (const [picture, width, height] of cases) {
      const [a, b] = await Promise.all([render(picture), render(picture)])
      expect(a.equals(b)).toBe(true)
      const meta = await sharp(a).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'webp',
        width,
        height,
      })
      // The limit is strict: 23,999 bytes pass, 24,000 fail.
      expect(a.byteLength).toBeLessThan(24_000)
    }
  })

  it('refuses a name the set does not have instead of drawing an empty picture', () => {
    // The error comes while the SVG is being built, before any rendering, so a synchronous toThrow
    // catches it.
    expect(() => productImage({ main: 'no-such-thing' }, 0, 0)).toThrow(/no-such-thing/)
  })
})
