/** The source picture of the app's icons and what the generators take from it. */

export const SOURCE_PICTURE = 'assets/app-icon.svg'

/** The app's palette as the start-up frame paints it (index.html): page colours of both themes, brand. */
export const APP_COLOURS = {
  canvasDark: '#0b0d12',
  canvasLight: '#f5f6f8',
  brand: '#ff6a1a',
} as const

/** Android's small notification icon: 24 dp, one PNG per density. */
export const NOTIFICATION_ICON = {
  name: 'ic_stat_notify',
  sizes: [
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ] as const,
}

const BACKGROUND = /<rect id="background"[^>]*\/>/
const MARK = /<g id="mark"[\s\S]*?<\/g>/

function cut(svg: string, part: RegExp, name: string): string {
  if (!part.test(svg)) throw new Error(`${SOURCE_PICTURE} has no element with id="${name}"`)
  return svg.replace(part, '')
}

/** The picture without its background: the white mark on transparent. */
export const markOnly = (svg: string) => cut(svg, BACKGROUND, 'background')

/** The picture without its mark: the brand background alone. */
export const backgroundOnly = (svg: string) => cut(svg, MARK, 'mark')
