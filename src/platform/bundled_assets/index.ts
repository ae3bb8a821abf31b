/** Files shipped inside the app's web assets ("assets/fonts/…"), read on demand. */
export interface BundledAssets {
  /** The bytes of the asset at this path (relative to the app's root); fails when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
}
