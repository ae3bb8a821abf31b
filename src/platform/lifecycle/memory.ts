import type { AppLifecycle, LifecycleState } from './index';
import { Listeners } from '../listeners';

/** Test twin: `fire(state)` sets the state and tells every listener (even when unchanged). */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<LifecycleState>();

  constructor(private state: LifecycleState | null = 'resumed') {}

  current(): LifecycleState | null {
    return this.state;
  }
  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  fire(state: LifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
