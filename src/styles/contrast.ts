/**
 * WCAG 2.2 contrast of colours as the palette writes them: `#rgb`, `#rrggbb(aa)`, `rgb(r g b / a)` and
 * Tailwind's `oklch(L% C H)` (H may be `none`). A translucent colour is first laid over the colour beneath it, as the
 * browser paints it.
 */
export type Rgba = readonly [r: number, g: number, b: number, a: number]

export function parseColour(text: string): Rgba {
  const s = text.trim().toLowerCase()
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(s)
  if (hex) {
    const digits = hex[1] ?? ''
    const h = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits
    const byte = (i: number) => parseInt(h.slice(i, i + 2), 16)
    return [byte(0), byte(2), byte(4), h.length === 8 ? byte(6) / 255 : 1]
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[/,]\s*([\d.]+%?))?\s*\)$/.exec(s)
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), alpha(rgb[4])]
  // a grey's hue is written `none`
  const ok = /^oklch\(\s*([\d.]+)%\s+([\d.]+)\s+([\d.]+|none)(?:\s*\/\s*([\d.]+%?))?\s*\)$/.exec(s)
  if (ok) {
    const hue = ok[3] === 'none' ? 0 : Number(ok[3])
    return [...oklchToSrgb(Number(ok[1]) / 100, Number(ok[2]), hue), alpha(ok[4])]
  }
  throw new Error(`not a colour: ${text}`)
}

/**
 * A missing alpha means opaque; "12%" and "0.12" both give 0.12.
 */
function alpha(text: string | undefined): number {
  if (text === undefined) return 1
  return text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text)
}

/**
 * Turns hue and chroma into two axes, cubes the cone responses, converts them to linear sRGB and
 * then gamma-encodes to whole bytes.
 */
function oklchToSrgb(l: number, c: number, hDeg: number): [number, number, number] {
  const h = (hDeg * Math.PI) / 180
  const a = c * Math.cos(h)
  const b = c * Math.sin(h)
  const l_ = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m_ = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s_ = (l - 0.0894841775 * a - 1.291485548 * b) ** 3
  const linear = [
    4.0767416621 * l_ - 3.3077115913 * m_ + 0.2309699292 * s_,
    -1.2684380046 * l_ + 2.6097574011 * m_ - 0.3413193965 * s_,
    -0.0041960863 * l_ - 0.7034186147 * m_ + 1.707614701 * s_,
  ]
  const gamma = (v: number) => {
    // Colours outside the sRGB range give values below 0 or above 1; clamping keeps the byte
    // within 0 to 255.
    const x = Math.min(1, Math.max(0, v))
    return Math.round((x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055) * 255)
  }
  return [gamma(linear[0] ?? 0), gamma(linear[1] ?? 0), gamma(linear[2] ?? 0)]
}

/** `top` painted over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3]
  // The result stays unrounded: white at 0.5 over black gives 127.5 per channel.
  const mix = (t: number, b: number) => t * a + b * (1 - a)
  return [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2]), 1]
}

/**
 * Ignores alpha, so translucent colours must go through over first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const x = v / 255
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The contrast ratio (1 to 21) of two opaque colours. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = luminance(a)
  const lb = luminance(b)
  // Taking the larger luminance on top makes argument order irrelevant. Black and white give 1.05
  // / 0.05 = 21; equal colours give 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}
