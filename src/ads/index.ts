export { AdCarousel, COPY_FEEDBACK_MS, type AdCarouselProps } from './AdCarousel'
export type { AdPlacement, AdRow } from './ads'
