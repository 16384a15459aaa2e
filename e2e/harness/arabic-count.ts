/**
 * How the app writes a count of stores as a subject ("متجر واحد", "متجران", "7 متاجر", "12 متجراً",
 * "100 متجر"), for the tests that compare a count read from the backend with what a screen says.
 * The categories are the platform's Arabic plural rules, the same the app's own helper follows.
 */
const RULES = new Intl.PluralRules('ar')

export function storesCountText(n: number): string {
  switch (RULES.select(n)) {
    case 'one':
      return 'متجر واحد'
    case 'two':
      return 'متجران'
    case 'few':
      return `${n} متاجر`
    case 'many':
      return `${n} متجراً`
    default:
      return `${n} متجر`
  }
}
