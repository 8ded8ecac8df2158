import type { PushBackend } from '../platform/web-push';
import type { HttpService } from './HttpService';

const QUIET = { spinner: false };

/** The backend's push endpoints, sent with the session like every other request; no spinner, the user asked for nothing. */
export function httpPushBackend(http: HttpService): PushBackend {
  return {
    publicKey: async () => {
      const data = await http.submit<{ publicKey?: unknown } | null>('app/push/key', {}, QUIET);
      if (typeof data?.publicKey !== 'string' || data.publicKey === '') throw new Error('no push key');
      return data.publicKey;
    },
    subscribe: async (subscription) => {
      await http.submit('app/push/subscribe', { subscription: { ...subscription } }, QUIET);
    },
    unsubscribe: async (endpoint) => {
      await http.submit('app/push/unsubscribe', { endpoint }, QUIET);
    },
  };
}
