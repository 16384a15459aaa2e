/**
 * `npm run icons:build`: the web app's icons, drawn from the one source picture the native shell's
 * icons come from too, so the installed web app and the phone's launcher show the same mark.
 *
 * Writes public/icon-256.png (the page's own icon) and public/icons/: `icon-N.png` at every launcher
 * size (purpose "any": the picture with rounded corners, as a browser shows an icon as it is) and
 * `maskable-N.png` (purpose "maskable": the full-bleed picture itself, so a launcher's circle or
 * squircle cuts only background; its mark sits inside the central 80 % the format keeps). All are
 * committed; run this after the source picture changes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { ICON_SIZES, MASKABLE_SIZES, ICON_SOURCE } from './sizes'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The full-bleed source with the rounded corners of a plain icon (its background rect, id "background"). */
export function roundedCorners(svg: string): string {
  const background = /<rect id="background" width="(\d+)"/
  const match = background.exec(svg)
  if (!match) throw new Error(`${ICON_SOURCE}: no <rect id="background" width=…> to round`)
  // the corner of the app's earlier 256 px icon: 56 px, 22 %
  return svg.replace(background, `${match[0]} rx="${Math.round(Number(match[1]) * 0.22)}"`)
}

async function png(svg: string, size: number, file: string) {
  const out = await sharp(Buffer.from(svg), { density: Math.max(1, (72 * size) / 1024) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
  writeFileSync(join(root, file), out)
  console.log(`${file}: ${out.byteLength} bytes`)
}

async function main() {
  const source = readFileSync(join(root, ICON_SOURCE), 'utf8')
  mkdirSync(join(root, 'public', 'icons'), { recursive: true })
  const rounded = roundedCorners(source)
  await png(rounded, 256, 'public/icon-256.png')
  for (const size of ICON_SIZES) await png(rounded, size, `public/icons/icon-${size}.png`)
  for (const size of MASKABLE_SIZES) await png(source, size, `public/icons/maskable-${size}.png`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
