/*
 * Reads the stylesheet as plain text while the module loads, because the token maps must exist
 * before the test tables are built. `block` turns a rule's `--zf-` properties into a map, and
 * `PALETTES` holds one complete map per theme. `PAIRS` names tokens rather than colours, so each
 * row runs against both maps, with `paint` resolving a name to the opaque colour that
 * `contrastRatio` needs. The last group checks that arithmetic on literal colours, independently
 * of the stylesheet.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio, over, parseColour, type Rgba } from './contrast'

/**
 * Every text/background pair the design system paints, in both palettes, against WCAG 2.2 AA:
 * 4.5:1 for text, 3:1 for the focus ring and icons. A family's solid controls are told from the
 * surface by the ink glyph on them, which passes against both.
 * Tints (`bg-success/12`) are laid over the surface they sit on before measuring.
 */
const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')

/**
 * Takes the first rule with this selector and stops at the first closing brace that starts a line,
 * so indented braces don't end it. `--zf-brand: #fff;` becomes `brand` with the value `#fff`; a
 * name declared twice keeps the later value, as in CSS.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`)
  const body = css.slice(start, css.indexOf('\n}', start))
  const tokens: Record<string, string> = {}
  for (const [, name = '', value = ''] of body.matchAll(/--zf-([\w-]+):\s*([^;]+);/g))
    tokens[name] = value.trim()
  return tokens
}

/**
 * The selector is matched literally, line break included, so it has to be laid out exactly as in
 * the stylesheet. The light map starts from the dark one, so a token the light rule doesn't
 * redefine keeps its dark value.
 */
const dark = block(":root,\n[data-theme='dark']")
const PALETTES = { dark, light: { ...dark, ...block("[data-theme='light']") } }

const TEXT = 4.5
const UI = 3
/**
 * Also decides in the palette test which backgrounds lie on the canvas. `surface-3` stays out
 * because only `text`, `muted` and `control-line` are checked on it.
 */
const SURFACES = ['canvas', 'surface', 'surface-2', 'field']
const TONES = ['pending', 'progress', 'success', 'danger', 'brand']
const FAMILIES = ['pharmacy', 'vegetables', 'bakery', 'fashion', 'market']

/** [foreground, background, minimum, what paints it]; `x/12` is x at 12 % over the surface, `x/10 on canvas` over the canvas. */
type Pair = [fg: string, bg: string, min: number, use: string]

const PAIRS: Pair[] = [
  ...['text', 'muted'].flatMap((fg) =>
    [...SURFACES, 'surface-3'].map((bg): Pair => [fg, bg, TEXT, `${fg} text`]),
  ),
  ...SURFACES.map((bg): Pair => ['subtle', bg, TEXT, 'struck prices, hints']),
  ['on-brand', 'brand', TEXT, 'primary buttons, selected chips'],
  ['on-brand', 'brand-strong', TEXT, 'primary buttons on hover'],
  ['on-sale', 'sale', TEXT, 'discount badge'],
  ...TONES.flatMap((tone) => [
    ...SURFACES.map((bg): Pair => [tone, bg, TEXT, `${tone} text`]),
    [tone, `${tone}/12`, TEXT, `${tone} chips, badges and banners`] as Pair,
    [tone, `${tone}/10 on canvas`, TEXT, `${tone} notes on the screen background`] as Pair,
    [tone, `${tone}/15`, UI, `${tone} icons on their tiles and steppers`] as Pair,
  ]),
  ['brand', 'brand-soft', TEXT, 'brand notes'],
  ...['canvas', 'surface'].map((bg): Pair => ['focus', bg, UI, 'focus ring']),
  ...[...SURFACES, 'surface-3'].map((bg): Pair => [
    'control-line',
    bg,
    UI,
    'field borders, switch off tracks',
  ]),
  ...SURFACES.map((bg): Pair => ['brand', bg, UI, 'switch on tracks']),
  ...FAMILIES.flatMap((f) => [
    [`family-${f}-ink`, `family-${f}`, TEXT, `${f} add buttons and cart bar`] as Pair,
    ...SURFACES.map((bg): Pair => [`family-${f}-text`, bg, TEXT, `${f} prices`]),
    [`family-${f}-text`, `family-${f}/15`, TEXT, `${f} coupon card`] as Pair,
  ]),
]

function tokenValue(tokens: Record<string, string>, name: string): string {
  const value = tokens[name]
  if (value === undefined) throw new Error(`no token --zf-${name}`)
  return value
}

/**
 * For `success/12`, an opaque token gets alpha 0.12, so a channel of 255 over 0 becomes 30.6; a
 * token already at alpha 0.5 would get 0.06. With `x/10 on canvas` the named place replaces
 * `under`, and the recursive call gets only `x/10`, so it goes one level deep.
 */
function paint(tokens: Record<string, string>, name: string, under: Rgba): Rgba {
  const [tint = '', place] = name.split(' on ')
  if (place) return paint(tokens, tint, parseColour(tokenValue(tokens, place)))
  const [token = '', percent] = tint.split('/')
  const colour = parseColour(tokenValue(tokens, token))
  const tinted: Rgba = percent
    ? [colour[0], colour[1], colour[2], (colour[3] * Number(percent)) / 100]
    : colour
  return over(tinted, under)
}

describe.each(Object.entries(PALETTES))('%s palette', (_theme, tokens) => {
  const surface = parseColour(tokenValue(tokens, 'surface'))
  it.each(PAIRS)('%s on %s reaches %s:1 (%s)', (fg, bg, min) => {
    const base =
      SURFACES.includes(bg) || bg === 'surface-3' ? parseColour(tokenValue(tokens, 'canvas')) : surface
    // The background is flattened first, since a translucent foreground has to be laid over the
    // finished colour and `contrastRatio` ignores alpha.
    const background = paint(tokens, bg, base)
    const ratio = contrastRatio(paint(tokens, fg, background), background)
    // Only the message is rounded: a ratio of 4.496 is reported as 4.50:1 and still fails 4.5.
    expect(ratio, `${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(min)
  })
})

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['oklch(69.6% 0.17 162.48)', '#ffffff', 2.47],
    ['rgb(255 255 255 / 0.5)', '#000000', 5.28],
    ['oklch(87% 0 none)', '#000000', 14.17],
    ['#ffffff80', '#000000', 5.3],
  ])('%s on %s is %s:1', (fg, bg, expected) => {
    const b = parseColour(bg)
    // One decimal place means a tolerance of 0.05, enough to absorb the expected values' rounding.
    expect(contrastRatio(over(parseColour(fg), b), b)).toBeCloseTo(expected, 1)
  })
})
