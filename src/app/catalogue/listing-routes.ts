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

export const LISTING_ROUTES: readonly ListingRoute[] = [
  {
    path: '/restaurants',
    businessType: 'restaurant',
    pageTitle: 'مطاعم وكافيهات',
    searchPlaceholder: 'ابحث عن مطعم...',
  },
  {
    path: '/supermarkets',
    businessType: 'supermarket',
    pageTitle: 'سوبر ماركت',
    searchPlaceholder: 'ابحث عن ماركت...',
  },
  {
    path: '/pharmacies',
    businessType: 'pharmacy',
    pageTitle: 'صيدليات وعناية',
    searchPlaceholder: 'ابحث عن صيدلية...',
  },
  {
    path: '/bakeries',
    businessType: 'bakery',
    pageTitle: 'مخابز وحلويات',
    searchPlaceholder: 'ابحث عن مخبز أو مقهى...',
  },
  {
    path: '/fashion',
    businessType: 'fashion',
    pageTitle: 'أزياء وموضة',
    searchPlaceholder: 'ابحث عن ماركة أو متجر...',
  },
  {
    path: '/vegetables',
    businessType: 'vegetables',
    pageTitle: 'خضار وفواكه',
    searchPlaceholder: 'ابحث عن متجر خضار...',
  },
]
