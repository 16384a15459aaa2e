/**
 * How deep a JSON text nests, read without parsing it. Bodies nested thousands of levels deep
 * overflow the stack of whatever walks them next (serialising, the database's JSON functions), so
 * they are refused as bad input before anything does.
 */
export const MAX_JSON_DEPTH = 64

export function jsonDepth(text: string): number {
  let depth = 0
  let max = 0
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (quoted) {
      if (c === 92)
        i++ // backslash
      else if (c === 34) quoted = false
    } else if (c === 34) quoted = true
    else if (c === 91 || c === 123) max = Math.max(max, ++depth)
    else if (c === 93 || c === 125) depth--
  }
  return max
}

export const tooDeep = (text: string) => jsonDepth(text) > MAX_JSON_DEPTH
