/** Joins class names, skipping falsy parts, so variants read as plain expressions. */
export function cn(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ')
}
