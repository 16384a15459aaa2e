/*
 * Checks how a picture is brought under a byte limit: the bounded size, the ladder of ever smaller
 * encodings, the new file name, and the whole run that joins them. No real image is decoded; a
 * fake codec produces blobs whose length follows from width, height and quality, so the number of
 * attempts can be worked out by hand. The codec also records the steps it was given and whether
 * the decoded picture was closed.
 */
import { describe, expect, it } from 'vitest'
import {
  encodeSteps,
  fitImageFile,
  fittedSize,
  jpegName,
  type EncodeStep,
  type ImageCodec,
} from './image-fit'

describe('fittedSize', () => {
  it.each([
    // width, height, long side → result
    [4032, 3024, 1024, { width: 1024, height: 768 }],
    [3024, 4032, 1024, { width: 768, height: 1024 }],
    [1024, 1024, 1024, { width: 1024, height: 1024 }],
    [800, 600, 1024, { width: 800, height: 600 }], // never enlarged
    [12000, 10, 1024, { width: 1024, height: 1 }], // a side never reaches 0
    [1000, 333, 500, { width: 500, height: 167 }], // rounded
  ])('%i×%i at a long side of %i', (width, height, maxSide, expected) => {
    // The last row scales 333 by 500/1000 to 166.5, which rounds up to 167.
    expect(fittedSize(width, height, maxSide)).toEqual(expected)
  })
})

describe('encodeSteps', () => {
  it('starts at the bounded size and only ever lowers the quality or the size', () => {
    const steps = encodeSteps(4032, 3024, 1024)
    expect(steps[0]).toMatchObject({ width: 1024, height: 768 })
    for (let i = 1; i < steps.length; i++) {
      const [before, now] = [steps[i - 1]!, steps[i]!]
      // Width × height × quality stands for the expected file size, the same product the fake
      // codec below uses, so each retry must aim at a smaller file.
      expect(now.width * now.height * now.quality).toBeLessThan(before.width * before.height * before.quality)
      // One decimal leaves room for whole-pixel rounding: 50×38 is 1.316 rather than 1.333.
      expect(now.width / now.height).toBeCloseTo(4 / 3, 1)
    }
  })
})

it.each([
  ['IMG_0001.PNG', 'IMG_0001.jpg'],
  ['photo', 'photo.jpg'],
  ['a.b.webp', 'a.b.jpg'],
  ['.png', '.png.jpg'],
])('jpegName(%s) is %s', (name, expected) => {
  // A leading dot does not start an extension, so `.png` counts as the whole name and gains
  // `.jpg`.
  expect(jpegName(name)).toBe(expected)
})

/** Encodes to a file of one byte per `bytesPerPixel` at full quality; records what it was asked. */
function sizedCodec(width: number, height: number, bytesPerPixel: number | null) {
  const asked: EncodeStep[] = []
  let closed = false
  const codec: ImageCodec = {
    decode: async () =>
      bytesPerPixel === null
        ? null
        : {
            width,
            height,
            encode: async (step) => {
              asked.push(step)
              // Only the blob's length matters: 100×75 at 0.2 bytes a pixel and quality 0.85 gives
              // 1275 bytes.
              return new Blob([
                new Uint8Array(Math.round(step.width * step.height * bytesPerPixel * step.quality)),
              ])
            },
            close: () => {
              closed = true
            },
          },
  }
  // `closed` is handed out as a function because the flag changes later; a plain value would stay
  // false.
  return { codec, asked, closed: () => closed }
}

const big = (size: number) => ({
  file: new Blob([new Uint8Array(size)]),
  name: 'big.png',
  mimeType: 'image/png',
})
const LIMITS = { maxBytes: 1000, maxSide: 100 }

describe('fitImageFile', () => {
  it('sends a file within the limit as it is, without decoding it', async () => {
    const c = sizedCodec(4000, 3000, 1)
    const image = big(1000)
    // The file is exactly `maxBytes` long, so the limit is inclusive, and the original name and
    // type are kept.
    expect(await fitImageFile(image, LIMITS, c.codec)).toEqual({ ok: true, image, scaled: false })
    expect(c.asked).toEqual([])
  })

  it.each([
    // bytes per pixel → the encodings tried, and the outcome
    [0.1, 1, true],
    [0.19, 2, true], // 1211, then 997.5
    [0.2, 3, true], // 1275, 1050, then 75×56 at 0.65 = 546
    [0.6, 4, true], // the last step: 50×38×0.6×0.6 = 684
    [2, 4, false],
  ])('at %f bytes a pixel tries %i encodings, fitting: %s', async (bytesPerPixel, tries, fits) => {
    const c = sizedCodec(4000, 3000, bytesPerPixel)
    const result = await fitImageFile(big(5000), LIMITS, c.codec)
    expect(c.asked.slice(0, 1)).toEqual([{ width: 100, height: 75, quality: 0.85 }])
    // At 0.6 the third try is still 75×56×0.6×0.65 = 1638 bytes, so a fourth is needed; at 2 even
    // the last step gives 2280 and the picture is refused.
    expect(c.asked).toHaveLength(tries)
    expect(result.ok).toBe(fits)
    if (result.ok) {
      expect(result.image.file.size).toBeLessThanOrEqual(LIMITS.maxBytes)
      expect(result.image).toMatchObject({ name: 'big.jpg', mimeType: 'image/jpeg' })
      expect(result.scaled).toBe(true)
    } else expect(result.reason).toBe('tooLarge')
    // The decoded picture must be released on both outcomes, including the row that ends in
    // `tooLarge`.
    expect(c.closed()).toBe(true)
  })

  it('refuses a file the device cannot read as a picture', async () => {
    expect(await fitImageFile(big(5000), LIMITS, sizedCodec(0, 0, null).codec)).toEqual({
      ok: false,
      reason: 'undecodable',
    })
  })
})
