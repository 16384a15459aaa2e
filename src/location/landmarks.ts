/**
 * Well-known places answered without the network, searched in this order before the geocoder.
 * Also used by the local backend's geocoder and by the offline map's labels; the table itself is
 * data/landmarks.json.
 */
import landmarkTable from '../../data/landmarks.json'

export interface Landmark {
  name: string
  aliases: readonly string[]
  lat: number
  lng: number
  governorate: string
}

// the table is shared with the local backend's geocoder, which may not import the app
export const LANDMARKS: readonly Landmark[] = landmarkTable

const normalise = (text: string) => text.trim().toLowerCase()

/** Every landmark whose name or an alias contains the text (trimmed, lower-cased), in table order. */
export function findLandmarks(text: string): Landmark[] {
  const q = normalise(text)
  if (!q) return []
  return LANDMARKS.filter(
    (l) => normalise(l.name).includes(q) || l.aliases.some((a) => normalise(a).includes(q)),
  )
}
