/**
 * Image transformations as the storage service's `/render/image/…` routes make them: `width`,
 * `height` (1–2500), `resize` (cover, contain, fill), `quality` (20–100, 80 by default) and `format`
 * (`origin` keeps the stored format; otherwise WebP goes to clients that accept it). Made with sharp;
 * the last results are kept in memory, keyed by the object's version and the transformation.
 */
import type { Sharp, SharpOptions } from 'sharp'
import { StorageError, type StoredObject } from './objects'

export interface Transform {
  width: number | null
  height: number | null
  resize: 'cover' | 'contain' | 'fill'
  quality: number
  origin: boolean
}

const MAX_SIDE = 2500

function dimension(value: string | null, name: string): number | null {
  if (value === null || value === '') return null
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIDE)
    throw new StorageError(400, 'InvalidRequest', `${name} must be a whole number from 1 to ${MAX_SIDE}`)
  return n
}

/** The transformation a query (or a signed URL's `transformations`) asks for. */
export function transformFrom(params: URLSearchParams): Transform {
  const resize = params.get('resize') ?? 'cover'
  if (resize !== 'cover' && resize !== 'contain' && resize !== 'fill')
    throw new StorageError(400, 'InvalidRequest', 'resize must be one of cover, contain, fill')
  const q = params.get('quality')
  const quality = q === null || q === '' ? 80 : Number(q)
  if (!Number.isInteger(quality) || quality < 20 || quality > 100)
    throw new StorageError(400, 'InvalidRequest', 'quality must be a whole number from 20 to 100')
  const format = params.get('format')
  if (format !== null && format !== '' && format !== 'origin')
    throw new StorageError(400, 'InvalidRequest', 'format must be origin')
  return {
    width: dimension(params.get('width'), 'width'),
    height: dimension(params.get('height'), 'height'),
    resize,
    quality,
    origin: format === 'origin',
  }
}

/** The transformation as the query text a signed URL's token carries. */
export function transformText(t: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const k of ['width', 'height', 'resize', 'format', 'quality'])
    if (t[k] !== undefined && t[k] !== null && t[k] !== '') p.set(k, String(t[k]))
  return p.toString()
}

const FIT = { cover: 'cover', contain: 'inside', fill: 'fill' } as const

type SharpFn = (input: Buffer, options?: SharpOptions) => Sharp
let loaded: Promise<SharpFn> | null = null
// loaded on the first transformation: libvips and its threads stay out of a backend that never makes one
const sharpLib = () =>
  (loaded ??= import('sharp').then((m) => (m as unknown as { default: SharpFn }).default))
const cache = new Map<string, { bytes: Buffer; type: string }>()
const CACHE_ENTRIES = 500

export async function renderImage(
  obj: StoredObject,
  t: Transform,
  accept: string,
): Promise<{ bytes: Buffer; type: string }> {
  const stored = obj.metadata?.mimetype ?? ''
  const webp = !t.origin && /image\/webp/.test(accept)
  const key = `${obj.id}|${obj.updated_at}|${t.width}|${t.height}|${t.resize}|${t.quality}|${t.origin}|${webp}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  let out: { bytes: Buffer; type: string }
  const sharp = await sharpLib()
  try {
    let img = sharp(Buffer.from(obj.data), { failOn: 'error' }).rotate()
    if (t.width || t.height)
      img = img.resize(t.width ?? undefined, t.height ?? undefined, {
        fit: FIT[t.resize],
        withoutEnlargement: true,
      })
    const { format } = await sharp(Buffer.from(obj.data)).metadata()
    if (webp) out = { bytes: await img.webp({ quality: t.quality }).toBuffer(), type: 'image/webp' }
    else if (format === 'jpeg')
      out = { bytes: await img.jpeg({ quality: t.quality }).toBuffer(), type: 'image/jpeg' }
    else if (format === 'png')
      out = { bytes: await img.png({ quality: t.quality }).toBuffer(), type: 'image/png' }
    else if (format === 'webp')
      out = { bytes: await img.webp({ quality: t.quality }).toBuffer(), type: 'image/webp' }
    else if (stored === 'image/avif')
      out = { bytes: await img.avif({ quality: t.quality }).toBuffer(), type: 'image/avif' }
    else out = { bytes: await img.toBuffer(), type: stored || 'application/octet-stream' }
  } catch {
    throw new StorageError(422, 'InvalidImage', 'The object is not an image that can be transformed')
  }
  cache.set(key, out)
  if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string)
  return out
}
