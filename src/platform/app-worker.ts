import { Workbox } from 'workbox-window';
import { type OpenMessage, type OpenTarget, readOpenTarget } from '../service-worker/push-payload';

export interface AppWorkerHandlers {
  /** A new build is installed and waits for the user's word to take over. */
  updateReady(): void;
  /** A tapped notification asks this page to open something. */
  open(target: OpenTarget): void;
}

/** The app's service worker: offline start, updates on the user's word, push and notification taps. */
export interface AppWorkerPort {
  start(handlers: AppWorkerHandlers): void;
  /** Lets the waiting build take over; the page then loads again, all of it from that build. */
  applyUpdate(): void;
  /** The active worker's registration; null where no worker runs. */
  registration(): Promise<ServiceWorkerRegistration | null>;
}

export class BrowserAppWorker implements AppWorkerPort {
  private workbox: Workbox | null = null;

  start(handlers: AppWorkerHandlers): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<Partial<OpenMessage>>) => {
      const target = event.data?.type === 'open' ? readOpenTarget(event.data.target) : null;
      if (target) handlers.open(target);
    });
    const workbox = new Workbox('./sw.js', { scope: './' });
    workbox.addEventListener('waiting', () => handlers.updateReady());
    this.workbox = workbox;
    workbox.register().catch(() => undefined);
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.workbox ? navigator.serviceWorker.ready : Promise.resolve(null);
  }

  applyUpdate(): void {
    const workbox = this.workbox;
    if (!workbox) return;
    // Reload only once the new worker controls the page, so no file of the old build is asked for again.
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  }
}

/** Where there is no worker (development server, tests): nothing to start or update. */
export const noAppWorker = {
  start: () => undefined,
  applyUpdate: () => undefined,
  registration: () => Promise.resolve(null),
} satisfies AppWorkerPort;
