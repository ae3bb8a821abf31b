/**
 * Failure injection for the in-memory twins: `failNext(method)` makes the next
 * call of that method fail once, `failAlways(method)` until `clearFailures()`.
 */
export class FailureSwitch<M extends string> {
  private readonly once = new Map<M, unknown[]>();
  private readonly always = new Map<M, unknown>();

  failNext(method: M, error: unknown = new Error(`${method} failed`)): void {
    const queue = this.once.get(method) ?? [];
    queue.push(error);
    this.once.set(method, queue);
  }

  failAlways(method: M, error: unknown = new Error(`${method} failed`)): void {
    this.always.set(method, error);
  }

  clearFailures(method?: M): void {
    if (method === undefined) {
      this.once.clear();
      this.always.clear();
    } else {
      this.once.delete(method);
      this.always.delete(method);
    }
  }

  /** Throws the injected error of this call, if any. */
  check(method: M): void {
    const queue = this.once.get(method);
    if (queue && queue.length > 0) throw queue.shift();
    if (this.always.has(method)) throw this.always.get(method);
  }
}

/** Base of the twins with injectable failures. */
export abstract class FailableTwin<M extends string> {
  protected readonly failures = new FailureSwitch<M>();

  failNext(method: M, error?: unknown): void {
    this.failures.failNext(method, error);
  }
  failAlways(method: M, error?: unknown): void {
    this.failures.failAlways(method, error);
  }
  clearFailures(method?: M): void {
    this.failures.clearFailures(method);
  }
}
