/** Whether the app's page is in front, and when that changes. */
export interface PageVisibilityPort {
  visible(): boolean;
  /** Returns the way to stop listening. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility = {
  visible: () => document.visibilityState === 'visible',
  onChange: (listener: () => void) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
} satisfies PageVisibilityPort;
