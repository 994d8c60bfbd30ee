// Code loaded on demand (a chunk of its own), asked for at most once at a time: later calls share
// the pending load, and the answer is kept. A failed load is forgotten, so the next call asks
// again (a browser that was offline, or a build replaced meanwhile).

export interface Loadable<T> {
  /** Loads once; shares a pending load; asks again after a failure. */
  load(): Promise<T>;
  /** What the load answered, once it did. */
  readonly loaded: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): Loadable<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load: () =>
      (pending ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}
