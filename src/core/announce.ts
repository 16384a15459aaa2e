/**
 * Polite announcements for screen readers of what happens without a screen change (a code copied).
 * They go through one live region that the shell draws at start and keeps empty, beside the app in
 * <body> so an open sheet does not silence it: a region that appears together with its text is often
 * not read at all, a region already known is read when its text changes.
 */
export const ANNOUNCER_ID = 'app-announcer'

export const COPIED_TEXT = 'تم النسخ'

export function announce(text: string, doc: Document = document): void {
  const region = doc.getElementById(ANNOUNCER_ID)
  if (!region) return
  // emptied first, so the same words said twice in a row are read twice
  region.textContent = ''
  requestAnimationFrame(() => {
    region.textContent = text
  })
}
