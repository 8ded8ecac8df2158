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
 * Every load of code that defines toolkit elements goes through here (the views that carry the
 * toolkit's React wrappers, the dialogs, the scroll host's content element), unless that code
 * imports the set-up itself, as the components made by src/components/toolkit do.
 */
export const withToolkit = toolkitLoader(() => import('./toolkit-setup'));
