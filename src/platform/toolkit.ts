/**
 * Loads code that defines toolkit elements once `setUp` has put the toolkit's settings in force;
 * a set-up that failed (a chunk not fetched) is asked for again by the next load.
 */
export function toolkitLoader(setUp: () => Promise<unknown>) {
  let ready: Promise<unknown> | null = null;
  return <T>(load: () => Promise<T>): Promise<T> => {
    ready ??= setUp().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready.then(load);
  };
}

/**
 * Every load of code that defines or draws toolkit elements (screens' views, the navigation
 * element, the dialogs) goes through here: the toolkit's code is not part of the first screen's.
 */
export const withToolkit = toolkitLoader(() => import('./toolkit-setup'));
