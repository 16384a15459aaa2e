/**
 * Makes a chosen picture fit a storage bucket's size limit on the device: a file within the limit is
 * sent as it is; a larger one is decoded (upright, following its orientation tag), drawn with its
 * long side bounded and re-encoded as JPEG, stepping the quality and then the size down until it
 * lands under the limit. Only a file the device cannot decode, or that no step brings under the
 * limit, is refused.
 */

export interface FitLimits {
  /** The bucket's largest accepted object, in bytes. */
  maxBytes: number
  /** The long side of a scaled picture, in pixels. */
  maxSide: number
}

export interface ImageFile {
  file: Blob
  name: string
  mimeType: string
}

export type FitResult =
  { ok: true; image: ImageFile; scaled: boolean } | { ok: false; reason: 'undecodable' | 'tooLarge' }

export interface Size {
  width: number
  height: number
}

export interface EncodeStep extends Size {
  quality: number
}

/** The picture's size with its long side at most `maxSide`, never enlarged, each side at least 1 px. */
export function fittedSize(width: number, height: number, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** Quality first, then the size: each later step yields a smaller file than the one before. */
const STEPS: readonly { side: number; quality: number }[] = [
  { side: 1, quality: 0.85 },
  { side: 1, quality: 0.7 },
  { side: 0.75, quality: 0.65 },
  { side: 0.5, quality: 0.6 },
]

/** The encodings tried in turn for a decoded picture of this size. */
export function encodeSteps(width: number, height: number, maxSide: number): EncodeStep[] {
  return STEPS.map((step) => ({
    ...fittedSize(width, height, Math.max(1, Math.round(maxSide * step.side))),
    quality: step.quality,
  }))
}

/** "photo.heic.png" → "photo.heic.jpg"; a name without an extension gains one. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return `${(dot > 0 ? name.slice(0, dot) : name) || 'photo'}.jpg`
}

/** What the device does with pixels; the browser's canvas by default. */
export interface ImageCodec {
  /** Resolves to null when the file is not a picture the device can read. */
  decode(file: Blob): Promise<DecodedImage | null>
}

export interface DecodedImage extends Size {
  /** Resolves to null when the device cannot encode. */
  encode(step: EncodeStep): Promise<Blob | null>
  close(): void
}

export async function fitImageFile(
  image: ImageFile,
  limits: FitLimits,
  codec: ImageCodec = canvasCodec,
): Promise<FitResult> {
  if (image.file.size <= limits.maxBytes) return { ok: true, image, scaled: false }
  const decoded = await codec.decode(image.file).catch(() => null)
  if (!decoded) return { ok: false, reason: 'undecodable' }
  try {
    for (const step of encodeSteps(decoded.width, decoded.height, limits.maxSide)) {
      const blob = await decoded.encode(step).catch(() => null)
      if (!blob) return { ok: false, reason: 'undecodable' }
      if (blob.size <= limits.maxBytes) {
        return {
          ok: true,
          image: { file: blob, name: jpegName(image.name), mimeType: 'image/jpeg' },
          scaled: true,
        }
      }
    }
    return { ok: false, reason: 'tooLarge' }
  } finally {
    decoded.close()
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's codec

type Drawable = ImageBitmap | HTMLImageElement

async function decodeDrawable(file: Blob): Promise<Drawable | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch {
      // an engine without the option, or without this format: the image element below
    }
  }
  if (typeof document === 'undefined') return null
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

function canvasOf(size: Size): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size.width, size.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  return canvas
}

function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

export const canvasCodec: ImageCodec = {
  async decode(file) {
    const source = await decodeDrawable(file)
    if (!source) return null
    const width = 'naturalWidth' in source ? source.naturalWidth : source.width
    const height = 'naturalHeight' in source ? source.naturalHeight : source.height
    if (!width || !height) return null
    return {
      width,
      height,
      async encode(step) {
        const canvas = canvasOf(step)
        const context = canvas.getContext('2d') as
          CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
        if (!context) return null
        // JPEG has no transparency: what was see-through becomes white, not black
        context.fillStyle = '#ffffff'
        context.fillRect(0, 0, step.width, step.height)
        context.imageSmoothingQuality = 'high'
        context.drawImage(source, 0, 0, step.width, step.height)
        return toJpeg(canvas, step.quality)
      },
      close() {
        if ('close' in source) source.close()
      },
    }
  },
}
