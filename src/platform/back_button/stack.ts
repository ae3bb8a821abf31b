/** Back-press listeners as a stack: only the most recently registered one (the screen on top) gets a press. */
export class BackStack {
  private readonly stack: Array<() => void> = [];

  push(listener: () => void): () => void {
    const entry = () => listener();
    this.stack.push(entry);
    return () => {
      const i = this.stack.lastIndexOf(entry);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Calls the top listener; false when none is registered. */
  press(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top();
    return true;
  }

  get size(): number {
    return this.stack.length;
  }
}
