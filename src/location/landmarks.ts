/**
 * Well-known places answered without the network, searched in this order before the geocoder.
 * Also used by the local backend's geocoder and by the offline map's labels.
 */
export interface Landmark {
  name: string
  aliases: readonly string[]
  lat: number
  lng: number
  governorate: string
}

export const LANDMARKS: readonly Landmark[] = [
  { name: 'الكرادة', aliases: ['كرادة', 'karrada'], lat: 33.3128, lng: 44.4009, governorate: 'بغداد' },
  {
    name: 'الجادرية',
    aliases: ['جادرية', 'jadriya', 'jadiriyah'],
    lat: 33.282,
    lng: 44.372,
    governorate: 'بغداد',
  },
  {
    name: 'المنصور',
    aliases: ['منصور', 'mansour', 'mansur'],
    lat: 33.323,
    lng: 44.363,
    governorate: 'بغداد',
  },
  {
    name: 'الأعظمية',
    aliases: ['اعظمية', 'adhamiyah', 'adhamiya'],
    lat: 33.366,
    lng: 44.366,
    governorate: 'بغداد',
  },
  {
    name: 'الكاظمية',
    aliases: ['كاظمية', 'kadhimiya', 'kadhimiyah'],
    lat: 33.3775,
    lng: 44.34,
    governorate: 'بغداد',
  },
  { name: 'زيونة', aliases: ['zayouna', 'zayuna'], lat: 33.326, lng: 44.457, governorate: 'بغداد' },
  {
    name: 'ساحة التحرير',
    aliases: ['التحرير', 'tahrir square', 'tahrir'],
    lat: 33.3238,
    lng: 44.4275,
    governorate: 'بغداد',
  },
  { name: 'الدورة', aliases: ['دورة', 'dora', 'doura'], lat: 33.25, lng: 44.41, governorate: 'بغداد' },
  { name: 'الشعلة', aliases: ['شعلة', 'shula', 'shoala'], lat: 33.39, lng: 44.32, governorate: 'بغداد' },
  {
    name: 'حي الجامعة',
    aliases: ['الجامعة', 'university district baghdad'],
    lat: 33.266,
    lng: 44.355,
    governorate: 'بغداد',
  },
  { name: 'العشار', aliases: ['عشار', 'ashar', 'al-ashar'], lat: 30.525, lng: 47.816, governorate: 'البصرة' },
  { name: 'المعقل', aliases: ['معقل', 'maqal', 'al-maqal'], lat: 30.547, lng: 47.793, governorate: 'البصرة' },
  {
    name: 'ساحة الحبوبي',
    aliases: ['الحبوبي', 'حبوبي', 'habboubi', 'al-habboubi'],
    lat: 31.0575,
    lng: 46.258,
    governorate: 'ذي قار',
  },
  {
    name: 'الصحن الحيدري',
    aliases: ['حرم الإمام علي', 'imam ali shrine', 'najaf shrine'],
    lat: 32,
    lng: 44.3142,
    governorate: 'النجف',
  },
  {
    name: 'الحرمين',
    aliases: ['حرم الحسين', 'karbala shrine'],
    lat: 32.616,
    lng: 44.0244,
    governorate: 'كربلاء',
  },
  {
    name: 'قلعة أربيل',
    aliases: ['اربيل القلعة', 'erbil citadel'],
    lat: 36.1911,
    lng: 44.0094,
    governorate: 'أربيل',
  },
]

const normalise = (text: string) => text.trim().toLowerCase()

/** Every landmark whose name or an alias contains the text (trimmed, lower-cased), in table order. */
export function findLandmarks(text: string): Landmark[] {
  const q = normalise(text)
  if (!q) return []
  return LANDMARKS.filter(
    (l) => normalise(l.name).includes(q) || l.aliases.some((a) => normalise(a).includes(q)),
  )
}
