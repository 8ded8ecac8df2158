/** Whether the device has a network, and when it comes back. */
export interface NetworkPort {
  /** Returns the way to stop listening. */
  onBack(listener: () => void): () => void;
}

export const browserNetwork = {
  onBack: (listener: () => void) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkPort;
