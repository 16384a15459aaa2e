import icons from './icons.json' with { type: 'json' }

/** Generated artwork for the demo catalogue: gradients and line icons, no text (an <img> SVG has no web fonts). */
type IconName = keyof typeof icons

function glyph(name: string, x: number, y: number, size: number, stroke: string, width = 1.6): string {
  const body = icons[name as IconName] ?? icons.package
  const s = size / 24
  return `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${s})" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

function gradient(id: string, hue: number, light = 52, spread = 38): string {
  const a = `hsl(${hue} 70% ${light}%)`
  const b = `hsl(${(hue + spread) % 360} 75% ${light - 16}%)`
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/** Soft round blobs so flat gradients read as photographed light. */
function blobs(w: number, h: number, seed: number): string {
  const r = (n: number) => (Math.sin(seed * 97 + n * 13.7) + 1) / 2
  return [0, 1, 2]
    .map(
      (n) =>
        `<circle cx="${(r(n) * w).toFixed(0)}" cy="${(r(n + 5) * h).toFixed(0)}" r="${(0.25 + r(n + 9) * 0.35) * Math.min(w, h)}" fill="#fff" opacity="${0.06 + r(n + 3) * 0.08}"/>`,
    )
    .join('')
}

export function productImage(icon: string, hue: number, seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="480" height="480"><defs>${gradient('g', hue, 58, 30)}</defs><rect width="480" height="480" fill="url(#g)"/>${blobs(480, 480, seed)}<circle cx="240" cy="240" r="132" fill="#fff" opacity="0.16"/>${glyph(icon, 240, 240, 170, '#fff', 1.4)}</svg>`
}

export function storeLogo(icon: string, hue: number, seed: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256"><defs>${gradient('g', hue, 50, 40)}</defs><rect width="256" height="256" rx="56" fill="url(#g)"/>${blobs(256, 256, seed)}${glyph(icon, 128, 128, 120, '#fff', 1.8)}</svg>`
}

export function banner(icons2: string[], hue: number, seed: number): string {
  const marks = icons2
    .slice(0, 3)
    .map((ic, i) => glyph(ic, 250 + i * 260, 240 + (i % 2 ? -30 : 30), 150 - i * 20, '#fff', 1.3))
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 480" width="1200" height="480"><defs>${gradient('g', hue, 48, 50)}</defs><rect width="1200" height="480" fill="url(#g)"/>${blobs(1200, 480, seed)}<g opacity="0.9">${marks}</g></svg>`
}
