/**
 * The ink of a platform advert's words over its gradient. The stops are the platform staff's choice
 * (any palette shade, any hex colour), so no one ink reads on all of them: white is kept where it
 * reaches 4.5:1 at every point of the gradient, else a dark ink where that does, else white over a
 * black scrim just strong enough. A translucent stop shows the screen under the card, so it is
 * measured over the canvas of both themes.
 */
import { contrastRatio, over, parseColour, type Rgba } from '@/styles/contrast'

/** The small words on a card (subtitle, chips) are body text: 4.5:1. */
export const AD_TEXT_CONTRAST = 4.5

export const LIGHT_INK = '#ffffff'
export const DARK_INK = '#14161c'

/** `--zf-canvas` of the dark and the light palette (styles/tokens.css), under a translucent stop. */
export const THEME_CANVASES = ['#0b0d12', '#f5f6f8'] as const

export interface AdInk {
  ink: 'light' | 'dark'
  /** Opacity of the black layer between the gradient and the words (0: none). */
  scrim: number
}

/** Points along a two-stop gradient, interpolated in sRGB as browsers paint `linear-gradient`. */
export function gradientPoints(from: Rgba, to: Rgba, count = 17): Rgba[] {
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1)
    const mix = (k: 0 | 1 | 2) => from[k] + (to[k] - from[k]) * t
    return [mix(0), mix(1), mix(2), 1] as const
  })
}

/** Every colour the gradient can show under the words, for both themes' canvases. */
export function gradientSurface(from: string, to: string): Rgba[] {
  const a = parseColour(from)
  const b = parseColour(to)
  return THEME_CANVASES.flatMap((canvas) => {
    const under = parseColour(canvas)
    return gradientPoints(over(a, under), over(b, under))
  })
}

/** The lowest contrast of `ink` over `surface` once the black scrim is laid over it. */
export function worstContrast(ink: string, surface: readonly Rgba[], scrim: number): number {
  const text = parseColour(ink)
  let worst = Infinity
  for (const point of surface) {
    const under = scrim > 0 ? over([0, 0, 0, scrim], point) : point
    worst = Math.min(worst, contrastRatio(text, under))
  }
  return worst
}

export function adInk(from: string, to: string): AdInk {
  const surface = gradientSurface(from, to)
  if (worstContrast(LIGHT_INK, surface, 0) >= AD_TEXT_CONTRAST) return { ink: 'light', scrim: 0 }
  if (worstContrast(DARK_INK, surface, 0) >= AD_TEXT_CONTRAST) return { ink: 'dark', scrim: 0 }
  for (let step = 1; step <= 20; step++) {
    const scrim = step / 20
    if (worstContrast(LIGHT_INK, surface, scrim) >= AD_TEXT_CONTRAST) return { ink: 'light', scrim }
  }
  return { ink: 'light', scrim: 1 }
}
