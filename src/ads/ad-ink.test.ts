import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { parseColour } from '@/styles/contrast'
import {
  AD_TEXT_CONTRAST,
  adInk,
  DARK_INK,
  gradientSurface,
  LIGHT_INK,
  THEME_CANVASES,
  worstContrast,
} from './ad-ink'
import { gradientColour } from './ads'
import { AD_PALETTE } from './palette'

/** Every stop staff can pick: each palette colour at each shade. */
const STOPS = Object.entries(AD_PALETTE).flatMap(([family, shades]) =>
  Object.keys(shades).map((shade) => `${family}-${shade}`),
)
const colour = (token: string) => gradientColour(token)!

describe('platform advert ink', () => {
  it('reaches 4.5:1 at every point of every two-stop gradient of the palette, in both themes', () => {
    const short: string[] = []
    for (const from of STOPS) {
      for (const to of STOPS) {
        const { ink, scrim } = adInk(colour(from), colour(to))
        const ratio = worstContrast(
          ink === 'dark' ? DARK_INK : LIGHT_INK,
          gradientSurface(colour(from), colour(to)),
          scrim,
        )
        if (ratio < AD_TEXT_CONTRAST) short.push(`${from} → ${to}: ${ratio.toFixed(2)}`)
      }
    }
    expect(short).toEqual([])
    expect(STOPS.length).toBeGreaterThan(150)
  })

  it.each([
    // the seeded adverts and the card's own fallback; white stays where it already reads
    ['amber-500', 'orange-600', 'dark', 0],
    ['emerald-500', 'teal-600', 'dark', 0],
    ['fuchsia-500', 'purple-700', 'light', 0.15],
    ['stone-700', 'amber-900', 'light', 0],
    ['blue-800', 'indigo-900', 'light', 0],
    // a gradient from very dark to very light has no ink of its own: white over the least scrim
    ['slate-900', 'yellow-300', 'light', 0.5],
  ] as const)('%s → %s: %s ink, scrim %s', (from, to, ink, scrim) => {
    expect(adInk(colour(from), colour(to))).toEqual({ ink, scrim })
  })

  it('measures a translucent stop over the canvas of each theme', () => {
    // half-strength black is near black over the dark canvas and mid-grey over the light one: dark
    // ink reads on neither in both, white needs a scrim for the light theme
    const { ink, scrim } = adInk('#00000080', '#00000080')
    expect(ink).toBe('light')
    expect(scrim).toBeGreaterThan(0)
    expect(worstContrast(LIGHT_INK, gradientSurface('#00000080', '#00000080'), scrim)).toBeGreaterThanOrEqual(
      AD_TEXT_CONTRAST,
    )
  })

  it('knows the canvases of both palettes', () => {
    const tokens = readFileSync(new URL('../styles/tokens.css', import.meta.url), 'utf8')
    const canvases = [...tokens.matchAll(/--zf-canvas:\s*([^;]+);/g)].map((m) => parseColour(m[1]!))
    expect(canvases).toEqual(THEME_CANVASES.map(parseColour))
  })
})
