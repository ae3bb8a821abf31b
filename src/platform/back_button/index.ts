/** The hardware back button (Android). The browser's own back goes through history. */
export interface BackButton {
  onBack(listener: () => void): () => void;
}
