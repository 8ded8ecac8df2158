import type { AppWorkerPort } from '../platform/app-worker';
import { Observable } from './Observable';

/** The offer to switch to a newly served build: shown once a new build waits, taken on a tap. */
export class AppUpdate extends Observable {
  ready = false;
  private taken = false;

  constructor(private readonly worker: AppWorkerPort) {
    super();
  }

  updateReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.changed();
  }

  apply(): void {
    if (!this.ready || this.taken) return;
    this.taken = true;
    this.worker.applyUpdate();
  }
}
