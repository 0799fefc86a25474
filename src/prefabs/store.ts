import { useEffect, useReducer } from 'preact/hooks';

/**
 * One shared value of the app, and who wants to hear of its changes: services write it, screens
 * read it through `useStore` and are drawn again when it changes.
 */
export class Store<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Changes the value; listeners hear it only when it is another one. */
  set value(value: T) {
    if (Object.is(value, this.current)) return;
    this.current = value;
    // A listener that stops listening while it is told must not cost the others their turn.
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Hears every change; answers the function that stops it. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** The store's value; the component calling it is drawn again whenever the value changes. */
export function useStore<T>(store: Store<T>): T {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const value = store.value;
  useEffect(() => {
    const stop = store.subscribe(() => redraw(undefined));
    // The value may have changed between the drawing and this subscription.
    if (!Object.is(store.value, value)) redraw(undefined);
    return stop;
  }, [store, value]);
  return value;
}
