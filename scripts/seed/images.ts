/**
 * Artwork of the demo catalogue: colour illustrations of real objects (Fluent Emoji, MIT) composed
 * on soft tinted backdrops, then rendered to WebP at the sizes the screens show.
 *
 * Everything here is a pure function of its arguments, and the renderer is pinned in the lock
 * file, so generating twice gives the same bytes on every machine. No text is drawn: text in a
 * rendered picture would depend on the fonts of the machine that generated it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import sharp from 'sharp'
import type { Art, LogoArt } from './artwork'

interface IconSet {
  width?: number
  height?: number
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
}
// read as plain JSON: the set is 100 MB, too big for a bundler's JSON import to be quick
const SET = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji/icons.json'), 'utf8'),
) as IconSet

export const PRODUCT_SIZE = 512
export const LOGO_SIZE = 256
export const BANNER_SIZE = { width: 1200, height: 480 } as const

export function hasIllustration(name: string): boolean {
  return name in SET.icons || name in (SET.aliases ?? {})
}

function iconOf(name: string): { body: string; width: number; height: number } {
  const icon = SET.icons[name] ?? SET.icons[SET.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`no illustration named "${name}" in the emoji set`)
  return { body: icon.body, width: icon.width ?? SET.width ?? 32, height: icon.height ?? SET.height ?? 32 }
}

/**
 * One illustration placed with its centre at (x, y), `size` pixels wide. Each placement gets its
 * own id prefix: two different icons in one picture may use the same gradient ids.
 */
function place(
  name: string,
  x: number,
  y: number,
  size: number,
  uid: string,
  { rotate = 0, tint }: { rotate?: number; tint?: number } = {},
): string {
  const icon = iconOf(name)
  const body = icon.body
    .replace(/id="([^"]+)"/g, `id="${uid}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${uid}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${uid}$1"`)
  const s = size / Math.max(icon.width, icon.height)
  const filter =
    tint === undefined
      ? ''
      : `<filter id="${uid}tint" color-interpolation-filters="sRGB"><feColorMatrix type="hueRotate" values="${tint}"/></filter>`
  const open = tint === undefined ? '<g>' : `<g filter="url(#${uid}tint)">`
  return `${filter}<g transform="translate(${r(x)} ${r(y)}) rotate(${r(rotate)}) scale(${s.toFixed(4)}) translate(${-icon.width / 2} ${-icon.height / 2})">${open}${body}</g></g>`
}

/** A soft contact shadow under an object, so it stands on the backdrop instead of floating. */
function shadow(x: number, y: number, w: number, uid: string, opacity = 0.22): string {
  return `<filter id="${uid}sh" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="${r(w / 14)}"/></filter><ellipse cx="${r(x)}" cy="${r(y)}" rx="${r(w / 2)}" ry="${r(w / 9)}" fill="#1d1206" opacity="${opacity}" filter="url(#${uid}sh)"/>`
}

const r = (n: number) => Number(n.toFixed(1))

/** A small deterministic sequence in [0, 1) from an integer seed. */
function jitter(seed: number): (n: number) => number {
  return (n) => {
    const v = Math.sin(seed * 127.1 + n * 311.7) * 43758.5453
    return v - Math.floor(v)
  }
}

function svg(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${content}</svg>`
}

/**
 * How a product picture is cropped where it shows most: one wide card per row for restaurants and
 * cafés, a flatter tile in a two-column grid for supermarkets and bakeries, a portrait card for
 * clothes, a square elsewhere. The picture itself is always square (the product sheet shows it
 * whole); what matters must sit inside the crop of its own store's cards.
 */
export type ProductLayout = 'wide' | 'shelf' | 'tall' | 'square'

export function productLayout(businessType: string): ProductLayout {
  if (businessType === 'restaurant' || businessType === 'cafe' || businessType === 'pharmacy') return 'wide'
  if (businessType === 'supermarket' || businessType === 'bakery') return 'shelf'
  if (businessType === 'fashion') return 'tall'
  return 'square'
}

/** Main object (centre y, size) and the side objects' spots (x, y, size) per layout. */
const LAYOUTS: Record<
  ProductLayout,
  { main: [number, number]; alone: number; sides: [number, number, number][] }
> = {
  // a 2.2:1 crop keeps the middle 45 % of the height: everything stands in one row
  wide: {
    main: [252, 214],
    alone: 236,
    sides: [
      [92, 292, 124],
      [420, 292, 124],
    ],
  },
  shelf: {
    main: [240, 262],
    alone: 290,
    sides: [
      [108, 338, 126],
      [404, 338, 126],
    ],
  },
  // a 3:4 crop keeps the middle 75 % of the width
  tall: {
    main: [238, 300],
    alone: 330,
    sides: [
      [150, 392, 128],
      [362, 392, 128],
    ],
  },
  square: {
    main: [232, 300],
    alone: 330,
    sides: [
      [112, 412, 136],
      [400, 408, 136],
    ],
  },
}

/** A product: its object in the middle, what it comes with beside it, on a pale tint. */
export function productImage(art: Art, hue: number, seed: number, layout: ProductLayout = 'square'): string {
  const S = PRODUCT_SIZE
  const j = jitter(seed)
  const side = (art.side ?? []).slice(0, 2)
  const frame = LAYOUTS[layout]
  const mainY = side.length > 0 ? frame.main[0] : S / 2 - 8
  const mainSize = side.length > 0 ? frame.main[1] : frame.alone
  const parts = [
    `<defs><radialGradient id="bg" cx="50%" cy="40%" r="78%"><stop offset="0" stop-color="hsl(${hue} 80% 96%)"/><stop offset="0.65" stop-color="hsl(${(hue + 12) % 360} 62% 88%)"/><stop offset="1" stop-color="hsl(${(hue + 24) % 360} 50% 80%)"/></radialGradient></defs>`,
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>`,
    // a faint round of light behind the object, placed a little differently per picture
    `<circle cx="${r(S / 2 + (j(1) - 0.5) * 60)}" cy="${r(mainY - 20 + (j(2) - 0.5) * 40)}" r="${r(mainSize * 0.62 + j(3) * 30)}" fill="#fff" opacity="0.45"/>`,
    shadow(S / 2, mainY + mainSize * 0.46, mainSize * 0.8, 'm'),
    place(art.main, S / 2, mainY, mainSize, 'm', { rotate: (j(4) - 0.5) * 12, tint: art.tint }),
  ]
  // one side object goes to the end of the row (the left in a right-to-left screen)
  const spots = side.length === 1 ? [frame.sides[0]!] : frame.sides
  side.forEach((name, i) => {
    const [x, y, size] = spots[i]!
    parts.push(shadow(x, y + size * 0.43, size * 0.88, `s${i}`, 0.18))
    parts.push(place(name, x, y, size, `s${i}`, { rotate: (j(5 + i) - 0.5) * 20 }))
  })
  return svg(S, S, parts.join(''))
}

/** A store's logo: its sign on a bold tint, a badge in the corner and a pattern of its own. */
export function storeLogo(logo: LogoArt, hue: number, seed: number): string {
  const S = LOGO_SIZE
  const j = jitter(seed)
  const a = `hsl(${hue} 72% 62%)`
  const b = `hsl(${(hue + 28) % 360} 70% 42%)`
  const pattern =
    logo.frame === 0
      ? `<circle cx="128" cy="124" r="92" fill="#fff" opacity="0.92"/>`
      : logo.frame === 1
        ? [0, 1, 2]
            .map(
              (i) =>
                `<circle cx="128" cy="128" r="${104 - i * 18}" fill="none" stroke="#fff" stroke-width="6" opacity="${0.2 + i * 0.12}"/>`,
            )
            .join('') + `<circle cx="128" cy="128" r="62" fill="#fff" opacity="0.3"/>`
        : `<path d="M40 236 V118 a88 88 0 0 1 176 0 V236 z" fill="#fff" opacity="0.9"/>`
  const signY = logo.frame === 2 ? 146 : 124
  return svg(
    S,
    S,
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`,
      `<rect width="${S}" height="${S}" fill="url(#bg)"/>`,
      `<circle cx="${r(30 + j(1) * 40)}" cy="${r(24 + j(2) * 30)}" r="${r(40 + j(3) * 30)}" fill="#fff" opacity="0.14"/>`,
      pattern,
      shadow(128, signY + 62, 110, 'm', 0.2),
      place(logo.sign, 128, signY, 132, 'm'),
      `<circle cx="196" cy="196" r="40" fill="#fff"/><circle cx="196" cy="196" r="40" fill="none" stroke="${b}" stroke-width="4" opacity="0.5"/>`,
      place(logo.badge, 196, 196, 54, 'b'),
    ].join(''),
  )
}

/** A banner or advert: a few of the store's things arranged on a table top under warm light. */
export function banner(items: Art[], hue: number, seed: number): string {
  const { width: W, height: H } = BANNER_SIZE
  const j = jitter(seed)
  // centred: a phone's banner strip is narrower than 5:2 and crops both sides
  const layout: [number, number, number][] = [
    [600, 226, 250],
    [370, 290, 190],
    [830, 290, 190],
    [480, 382, 104],
    [720, 386, 104],
  ]
  const names = [...items.map((a) => a.main), ...items.flatMap((a) => a.side ?? [])].filter(
    (n, i, all) => all.indexOf(n) === i,
  )
  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 70%)"/><stop offset="1" stop-color="hsl(${(hue + 36) % 360} 68% 46%)"/></linearGradient><linearGradient id="table" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="1" stop-color="#fff" stop-opacity="0.15"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    [0, 1, 2]
      .map(
        (n) =>
          `<circle cx="${r(j(n) * W)}" cy="${r(j(n + 5) * H * 0.6)}" r="${r(90 + j(n + 9) * 150)}" fill="#fff" opacity="${r(0.08 + j(n + 3) * 0.08)}"/>`,
      )
      .join(''),
    `<path d="M0 ${H * 0.72} Q ${W / 2} ${H * 0.64} ${W} ${H * 0.72} V ${H} H 0 z" fill="url(#table)"/>`,
  ]
  names.slice(0, layout.length).forEach((name, i) => {
    const [x, y, size] = layout[i]!
    const tint = items.find((a) => a.main === name)?.tint
    parts.push(shadow(x, y + size * 0.45, size * 0.8, `i${i}`, 0.25))
    parts.push(place(name, x, y, size, `i${i}`, { rotate: (j(20 + i) - 0.5) * 16, tint }))
  })
  return svg(W, H, parts.join(''))
}

/** The picture as the screens load it: a WebP of the picture's own size. */
export async function render(picture: string): Promise<Buffer> {
  return sharp(Buffer.from(picture)).webp({ quality: 72, effort: 6, smartSubsample: true }).toBuffer()
}
