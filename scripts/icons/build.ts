/**
 * `npm run icons:build`: the web app's icons, drawn from the one source picture the native shell's
 * icons come from too, so the installed web app and the phone's launcher show the same mark.
 *
 * Writes public/icon-256.png (the page's own icon) and public/icons/: `icon-N.png` at every launcher
 * size (purpose "any": the picture as drawn, its rounded corners included) and `maskable-N.png`
 * (purpose "maskable": the same picture full-bleed, its background reaching the corners, so a
 * launcher's circle or squircle cuts only background; the mark sits inside the central 80 % the
 * maskable format keeps). All are committed; run this after the source picture changes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { ICON_SIZES, MASKABLE_SIZES, ICON_SOURCE } from './sizes'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The source with its rounded background made square: the maskable format wants the corners filled. */
export function fullBleed(svg: string): string {
  const rounded = /(<rect\b[^>]*?)\s+rx="[^"]*"/
  if (!rounded.test(svg))
    throw new Error(`${ICON_SOURCE}: no rounded background <rect rx=…> to make full-bleed`)
  return svg.replace(rounded, '$1')
}

async function png(svg: string, size: number, file: string) {
  const out = await sharp(Buffer.from(svg), { density: (72 * size) / 256 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
  writeFileSync(join(root, file), out)
  console.log(`${file}: ${out.byteLength} bytes`)
}

async function main() {
  const source = readFileSync(join(root, ICON_SOURCE), 'utf8')
  mkdirSync(join(root, 'public', 'icons'), { recursive: true })
  await png(source, 256, 'public/icon-256.png')
  for (const size of ICON_SIZES) await png(source, size, `public/icons/icon-${size}.png`)
  for (const size of MASKABLE_SIZES) await png(fullBleed(source), size, `public/icons/maskable-${size}.png`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
