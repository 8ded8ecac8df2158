/**
 * The toolkit's settings, put in force by its set-up (./toolkit-setup.ts) before any of its
 * elements is defined: see `withToolkit` (./toolkit.ts).
 */
export const TOOLKIT_CONFIG = { mode: 'ios', backButtonText: '返回' } as const;

/**
 * What the toolkit's set-up writes on the document and the first screen's style depends on (the
 * mode's font), written as the app starts: the toolkit's code comes after the first screen.
 */
export function markToolkitMode(root: HTMLElement = document.documentElement): void {
  root.classList.add(TOOLKIT_CONFIG.mode);
  root.setAttribute('mode', TOOLKIT_CONFIG.mode);
}
