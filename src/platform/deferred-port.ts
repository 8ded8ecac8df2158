/** A port whose every operation returns a promise. */
type AsyncOperations<P> = { [K in keyof P]: (...args: never[]) => Promise<unknown> };

export type DeferredPort<P> = P & {
  /** Fetches the adapter's code ahead of the first call; a failed fetch is tried again by the next call. */
  load(): Promise<void>;
};

/**
 * A port whose adapter comes in a chunk of its own, so that the first screen does not wait for it.
 * Each call waits for the code and is then handed on; calls made meanwhile are handed on in the
 * order they were made. A failed fetch fails the calls that waited for it, and the next one asks again.
 * `operations` names every operation of the port.
 */
export function deferredPort<P extends AsyncOperations<P>>(
  importAdapter: () => Promise<P>,
  operations: Record<keyof P, true>,
): DeferredPort<P> {
  let adapter: Promise<P> | null = null;
  const loaded = () => {
    adapter ??= importAdapter().catch((error: unknown) => {
      adapter = null;
      throw error;
    });
    return adapter;
  };
  const port: Record<string | number | symbol, unknown> = { load: () => loaded().then(() => undefined) };
  for (const name of Object.keys(operations) as (keyof P)[]) {
    port[name] = (...args: never[]) => loaded().then((real) => Reflect.apply(real[name], real, args));
  }
  return port as DeferredPort<P>;
}
