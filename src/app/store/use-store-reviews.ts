/** The store screen's reviews: the list, and the signed-in customer's own stars and comment. */
import type { StoreScreenModel } from './use-store-screen'

export function useStoreReviews(model: StoreScreenModel) {
  return {
    reviews: model.reviews,
    userId: model.userId,
    myRating: model.myRating,
    setMyRating: model.setMyRating,
    myComment: model.myComment,
    setMyComment: model.setMyComment,
    saving: model.saving,
    submitReview: model.submitReview,
  }
}

export type StoreReviewsSection = ReturnType<typeof useStoreReviews>
