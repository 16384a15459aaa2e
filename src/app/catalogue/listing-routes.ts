/**
 * The category listings' addresses and texts: plain data, so the route table can name them without
 * pulling the listing's reads into the start-up download.
 */
export interface ListingRoute {
  path: string
  businessType: string
  pageTitle: string
  searchPlaceholder: string
}

/** One name per business type, for the home section, its listing's title and the store labels alike. */
export const BUSINESS_TYPE_NAMES = {
  restaurant: 'مطاعم وكافيهات',
  supermarket: 'سوبر ماركت',
  pharmacy: 'صيدليات وعناية',
  bakery: 'مخابز وحلويات',
  fashion: 'أزياء وملابس',
  vegetables: 'خضار وفواكه',
  pages: 'بيجات',
} as const

export const LISTING_ROUTES: readonly ListingRoute[] = [
  {
    path: '/restaurants',
    businessType: 'restaurant',
    pageTitle: BUSINESS_TYPE_NAMES.restaurant,
    searchPlaceholder: 'ابحث عن مطعم...',
  },
  {
    path: '/supermarkets',
    businessType: 'supermarket',
    pageTitle: BUSINESS_TYPE_NAMES.supermarket,
    searchPlaceholder: 'ابحث عن ماركت...',
  },
  {
    path: '/pharmacies',
    businessType: 'pharmacy',
    pageTitle: BUSINESS_TYPE_NAMES.pharmacy,
    searchPlaceholder: 'ابحث عن صيدلية...',
  },
  {
    path: '/bakeries',
    businessType: 'bakery',
    pageTitle: BUSINESS_TYPE_NAMES.bakery,
    searchPlaceholder: 'ابحث عن مخبز أو مقهى...',
  },
  {
    path: '/fashion',
    businessType: 'fashion',
    pageTitle: BUSINESS_TYPE_NAMES.fashion,
    searchPlaceholder: 'ابحث عن ماركة أو متجر...',
  },
  {
    path: '/vegetables',
    businessType: 'vegetables',
    pageTitle: BUSINESS_TYPE_NAMES.vegetables,
    searchPlaceholder: 'ابحث عن متجر خضار...',
  },
]
