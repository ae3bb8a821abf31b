/**
 * Plays one WAV from memory in the browser and the Android web view: an audio
 * element on a Blob of the bytes, its `ended` event the completion. The Blob
 * address is released when the next WAV replaces it and on `dispose`.
 */
export class WebWavPlayer {
  private url: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly element: HTMLAudioElement;

  constructor(createElement: () => HTMLAudioElement = () => new Audio()) {
    this.element = createElement();
    this.element.addEventListener('ended', () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The web has no audio focus or session to set; playback already stops at the end. */
  async configure(): Promise<void> {}

  async play(wav: Uint8Array): Promise<void> {
    this.release();
    this.url = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    this.element.src = this.url;
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  onComplete(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.listeners.clear();
    this.element.removeAttribute('src');
    this.release();
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
