/**
 * Defines a toolkit element from a chunk of its own, once: the first call fetches the code, later
 * calls share that promise; a fetch that failed is tried again on the next call.
 */
export function defineOnce(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | null = null;
  return () => {
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = null;
        throw error;
      },
    );
    return defined;
  };
}
