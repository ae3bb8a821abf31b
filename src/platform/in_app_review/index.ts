/** The store's own rating flow, shown over the app without leaving it. */
export interface InAppReview {
  /** Whether the in-app review flow can be asked for here (Google Play, inside the Android app). */
  isAvailable(): Promise<boolean>;
  /** Asks the store for its review flow; the store alone decides whether anything shows. */
  requestReview(): Promise<void>;
}
