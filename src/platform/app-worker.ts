import type { Workbox } from 'workbox-window';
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
  /** The registration as it is now, its worker maybe still installing; null where there is none. */
  currentRegistration(): Promise<ServiceWorkerRegistration | null>;
}

export class BrowserAppWorker implements AppWorkerPort {
  private started = false;
  private workbox: Workbox | null = null;

  start(handlers: AppWorkerHandlers): void {
    if (!('serviceWorker' in navigator)) return;
    this.started = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<Partial<OpenMessage>>) => {
      const target = event.data?.type === 'open' ? readOpenTarget(event.data.target) : null;
      if (target) handlers.open(target);
    });
    // The registration waits for the page's load anyway: its code comes in a chunk of its own, asked
    // for then, after the first screen's own code. Without that code (offline before a worker kept
    // it) the next start registers.
    const register = () =>
      import('workbox-window').then(
        ({ Workbox }) => {
          const workbox = new Workbox('./sw.js', { scope: './' });
          workbox.addEventListener('waiting', () => handlers.updateReady());
          this.workbox = workbox;
          // A new build found before this code was here waits by the time this registration is
          // done (the browser runs one registration job at a time): the registration tells it then.
          workbox.register().catch(() => undefined);
        },
        () => undefined,
      );
    if (document.readyState === 'complete') void register();
    else window.addEventListener('load', () => void register(), { once: true });
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    return this.started ? navigator.serviceWorker.ready : Promise.resolve(null);
  }

  async currentRegistration(): Promise<ServiceWorkerRegistration | null> {
    return this.started ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null;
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
  currentRegistration: () => Promise.resolve(null),
} satisfies AppWorkerPort;
