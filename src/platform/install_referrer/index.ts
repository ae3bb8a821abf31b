/** The app store's install referrer (the query text the store kept from the install link). */
export interface InstallReferrer {
  /** The referrer text, or null when the store gives none. */
  getReferrer(): Promise<string | null>;
}
