/** The browser's history, as the back gesture of an installed app reaches it. */
export interface HistoryPort {
  /** Adds an entry for a screen pushed in the app. */
  push(): void;
  back(steps: number): void;
  /** The user went back (gesture, back button); returns the way to stop listening. */
  onBack(listener: () => void): () => void;
}

export const browserHistory = {
  push: () => window.history.pushState({ appScreen: true }, ''),
  back: (steps: number) => window.history.go(-steps),
  onBack: (listener: () => void) => {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
} satisfies HistoryPort;
