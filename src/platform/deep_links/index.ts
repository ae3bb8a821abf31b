/** App links: the link that started the app and the links that arrive while it runs. */
export interface DeepLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs; returns the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}
