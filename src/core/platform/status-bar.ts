/**
 * The phone's status bar (and Android's navigation bar) draws its text and icons light on the dark
 * canvas and dark on the light one: it follows the document's theme marker, which the theme applier
 * and the theme switch set, so nothing above the platform layer has to know about it.
 */
import { log } from '@/core/log'

export type BarStyle = 'DARK' | 'LIGHT'

/** "DARK" means light content for a dark page, as the system bars plugin names it. */
export function barStyleOf(root: HTMLElement): BarStyle {
  return root.getAttribute('data-theme') === 'light' ? 'LIGHT' : 'DARK'
}

/** Sets the bars' style now and after every change of the marker; returns what stops following. */
export function followThemeMarker(
  root: HTMLElement,
  setStyle: (style: BarStyle) => Promise<void>,
): () => void {
  let last: BarStyle | null = null
  const apply = () => {
    const style = barStyleOf(root)
    if (style === last) return
    last = style
    setStyle(style).catch((error: unknown) => log.warn('⚠️ تعذر ضبط لون شريط الحالة:', error))
  }
  apply()
  const observer = new MutationObserver(apply)
  observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] })
  return () => observer.disconnect()
}
