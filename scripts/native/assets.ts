/**
 * `npm run native:assets`: the native shell's launcher icons, splash screens (light and dark) and the
 * Android notification icon, all drawn from the one source picture `assets/app-icon.svg`. The pieces
 * @capacitor/assets wants (full icon, adaptive foreground and background, splashes) are rendered into a
 * scratch folder and handed to it; the notification icon (white mark on transparent, as Android
 * requires) is written beside them. Run it after changing the picture and commit what changed.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { APP_COLOURS, NOTIFICATION_ICON, SOURCE_PICTURE, markOnly, backgroundOnly } from './assets-source.ts'

const root = process.cwd()
const source = readFileSync(join(root, SOURCE_PICTURE), 'utf8')
// @capacitor/assets takes the folder relative to the project
const workDir = 'node_modules/.cache/native-assets'
const work = join(root, workDir)
rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })

const svg = (text: string, size: number) =>
  sharp(Buffer.from(text), { density: (72 * size) / 1024 }).resize(size, size)

/** The icon as a tile with rounded corners, for the middle of a splash screen. */
async function tile(size: number): Promise<Buffer> {
  const radius = Math.round(size * 0.22)
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" fill="#fff"/></svg>`,
  )
  return svg(source, size)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

async function splash(file: string, background: string) {
  const size = 2732
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: await tile(720), gravity: 'centre' }])
    .png()
    .toFile(join(work, file))
}

try {
  await svg(source, 1024).flatten({ background: APP_COLOURS.brand }).png().toFile(join(work, 'icon-only.png'))
  // @capacitor/assets insets both layers to the adaptive icon's visible 72 dp, and the mark keeps inside
  // the 66 dp circle that every launcher mask shows
  await svg(markOnly(source), 1024).png().toFile(join(work, 'icon-foreground.png'))
  await svg(backgroundOnly(source), 1024).png().toFile(join(work, 'icon-background.png'))
  await splash('splash.png', APP_COLOURS.canvasLight)
  await splash('splash-dark.png', APP_COLOURS.canvasDark)

  execFileSync('npx', ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', workDir], {
    cwd: root,
    stdio: 'inherit',
  })

  const res = join(root, 'android/app/src/main/res')
  for (const [density, size] of NOTIFICATION_ICON.sizes) {
    mkdirSync(join(res, `drawable-${density}`), { recursive: true })
    await svg(markOnly(source), size)
      .png()
      .toFile(join(res, `drawable-${density}`, `${NOTIFICATION_ICON.name}.png`))
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
