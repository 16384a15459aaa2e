/**
 * Counted nouns in Arabic. The noun's form follows the number: one and two are said by the noun
 * alone (singular, dual), three to ten take the plural, eleven to ninety-nine the singular in the
 * accusative, a hundred and its round neighbours the plain singular — the categories of
 * `Intl.PluralRules('ar')`, which also places 103–110 with "few" and 111–199 with "many".
 */

const RULES = new Intl.PluralRules('ar')
// western digits grouped by thousands, as balances and amounts are written
const NUMBER = new Intl.NumberFormat('en-US')

export interface CountedNoun {
  /** The singular with "واحد/واحدة": "متجر واحد". */
  one: string
  /** The dual as a subject (nominative): "متجران". */
  two: string
  /** The dual after a preposition or as an object: "متجرين". */
  twoOblique: string
  /** 3–10: "متاجر". */
  few: string
  /** 11–99: "متجراً". */
  many: string
  /** 0, 100–102 and the rest: "متجر". */
  other: string
}

/** Where the counted noun stands: "يصل خلال دقيقتين" is oblique, "ينقصك نقطتان" is not. */
export type GrammaticalCase = 'subject' | 'oblique'

export const NOUNS = {
  store: {
    one: 'متجر واحد',
    two: 'متجران',
    twoOblique: 'متجرين',
    few: 'متاجر',
    many: 'متجراً',
    other: 'متجر',
  },
  product: {
    one: 'منتج واحد',
    two: 'منتجان',
    twoOblique: 'منتجين',
    few: 'منتجات',
    many: 'منتجاً',
    other: 'منتج',
  },
  rating: {
    one: 'تقييم واحد',
    two: 'تقييمان',
    twoOblique: 'تقييمين',
    few: 'تقييمات',
    many: 'تقييماً',
    other: 'تقييم',
  },
  star: { one: 'نجمة واحدة', two: 'نجمتان', twoOblique: 'نجمتين', few: 'نجوم', many: 'نجمة', other: 'نجمة' },
  minute: {
    one: 'دقيقة واحدة',
    two: 'دقيقتان',
    twoOblique: 'دقيقتين',
    few: 'دقائق',
    many: 'دقيقة',
    other: 'دقيقة',
  },
  day: { one: 'يوم واحد', two: 'يومان', twoOblique: 'يومين', few: 'أيام', many: 'يوماً', other: 'يوم' },
  piece: { one: 'قطعة واحدة', two: 'قطعتان', twoOblique: 'قطعتين', few: 'قطع', many: 'قطعة', other: 'قطعة' },
  group: {
    one: 'مجموعة واحدة',
    two: 'مجموعتان',
    twoOblique: 'مجموعتين',
    few: 'مجموعات',
    many: 'مجموعة',
    other: 'مجموعة',
  },
  point: { one: 'نقطة واحدة', two: 'نقطتان', twoOblique: 'نقطتين', few: 'نقاط', many: 'نقطة', other: 'نقطة' },
} as const satisfies Record<string, CountedNoun>

/**
 * The count with its noun in the form the number asks for: 1 → "متجر واحد", 2 → "متجران",
 * 7 → "7 متاجر", 16 → "16 متجراً", 100 → "100 متجر". Digits stay western, as everywhere on screen.
 */
export function countOf(n: number, noun: CountedNoun, grammaticalCase: GrammaticalCase = 'subject'): string {
  switch (RULES.select(n)) {
    case 'one':
      return noun.one
    case 'two':
      return grammaticalCase === 'oblique' ? noun.twoOblique : noun.two
    case 'few':
      return `${NUMBER.format(n)} ${noun.few}`
    case 'many':
      return `${NUMBER.format(n)} ${noun.many}`
    default:
      return `${NUMBER.format(n)} ${noun.other}`
  }
}
