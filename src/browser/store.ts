/** Ends one subscription; calling it again has no effect. */
export type Unsubscribe = () => void;

/** A set of callbacks, told in the order they subscribed. */
export class Listeners<Args extends unknown[] = []> {
  private readonly callbacks = new Set<(...args: Args) => void>();

  add(callback: (...args: Args) => void): Unsubscribe {
    this.callbacks.add(callback);
    return () => {
      this.callbacks.delete(callback);
    };
  }

  /** Tells every callback subscribed now; one added while telling waits for the next time. */
  emit(...args: Args): void {
    for (const callback of [...this.callbacks]) callback(...args);
  }

  get size(): number {
    return this.callbacks.size;
  }

  clear(): void {
    this.callbacks.clear();
  }
}

/**
 * One value that changes as a whole, with subscribers told after each change.
 * React reads it with `useSyncExternalStore(store.subscribe, store.get)`.
 */
export class Store<T> {
  private readonly listeners = new Listeners();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  set(next: T): void {
    this.value = next;
    this.listeners.emit();
  }

  /** Drops every subscriber: the value's owner is gone. */
  close(): void {
    this.listeners.clear();
  }
}
