import { config } from '@/core/config'

/**
 * Picture addresses stored as a path on the backend (`/storage/v1/object/public/…`) are resolved
 * against the backend this build talks to, so one stored row serves every host and port; full
 * http(s) and data addresses pass unchanged. Anything else (another scheme, a relative path that
 * is not the backend's storage) is not a picture address and gives null.
 */
export function resolveMediaUrl(
  value: string | null | undefined,
  backendUrl: string = config.supabaseUrl,
): string | null {
  const text = value?.trim()
  if (!text) return null
  if (text.startsWith('/storage/v1/')) return `${backendUrl.replace(/\/+$/, '')}${text}`
  if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text) || /^blob:/i.test(text)) return text
  return null
}

/** The widest picture the storage image service makes. */
const MAX_RENDER_WIDTH = 2500

/**
 * A public storage picture asked for at the width it is shown: `cssWidth` CSS pixels, twice that
 * for the sharp screens of phones, the height following the picture's own proportions. Addresses
 * that are not public storage objects, and every address while transformations are off, pass
 * unchanged.
 */
export function sizedMediaUrl(
  url: string | null,
  cssWidth: number,
  transforms: boolean = config.imageTransforms,
): string | null {
  if (!url || !transforms) return url
  const at = url.indexOf('/storage/v1/object/public/')
  if (at < 0) return url
  const width = Math.min(MAX_RENDER_WIDTH, Math.max(1, Math.round(cssWidth * 2)))
  const rendered =
    url.slice(0, at) +
    '/storage/v1/render/image/public/' +
    url.slice(at + '/storage/v1/object/public/'.length)
  return `${rendered}${rendered.includes('?') ? '&' : '?'}width=${width}`
}

/** The widths (device pixels) a picture is offered at when its box is known only to the browser. */
const SRCSET_WIDTHS = [240, 480, 960] as const

/**
 * A `srcset` of a public storage picture at a few widths, for boxes whose width depends on the
 * layout (a card in a grid of one, two or three columns): with `sizes="auto"` the browser takes
 * the smallest that fills the box. Undefined when the picture cannot be transformed.
 */
export function sizedSrcSet(
  url: string | null,
  transforms: boolean = config.imageTransforms,
): string | undefined {
  if (!url || !transforms || !url.includes('/storage/v1/object/public/')) return undefined
  return SRCSET_WIDTHS.map((w) => `${sizedMediaUrl(url, w / 2, true)} ${w}w`).join(', ')
}
