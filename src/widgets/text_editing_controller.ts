/** The text of an input field, shared between the field and the page that owns it. */
import { Store } from './store';

export class TextEditingController {
  private readonly store: Store<{ text: string }>;
  private readonly listeners = new Map<() => void, () => void>();

  constructor(text = '') {
    this.store = new Store({ text });
  }

  get text(): string {
    return this.store.get().text;
  }
  /** Sets the text; listeners hear of every change, whoever made it. */
  set text(next: string) {
    this.store.set({ text: next });
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    if (!this.listeners.has(listener)) this.listeners.set(listener, this.store.subscribe(listener));
    return () => this.removeListener(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.get(listener)?.();
    this.listeners.delete(listener);
  }

  dispose(): void {
    for (const off of this.listeners.values()) off();
    this.listeners.clear();
  }
}
