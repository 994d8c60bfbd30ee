// Small observable value and event emitter, read in React with useSyncExternalStore.

export type Unsubscribe = () => void;

export interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** A value that tells its listeners of every change (same-value sets are ignored). */
export class ObservableValue<T> implements Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** The value, read as a motion target reads it (`animateValue`, back swipes). */
  get(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A typed stream of events; `subscribe` returns the function that ends the subscription. */
export class Emitter<T> {
  private listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    for (const l of [...this.listeners]) l(event);
  }

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
