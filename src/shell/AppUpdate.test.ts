/*
 * Drives an update offer against a fake worker that counts the switches asked of it. The tests tap
 * before and after a build is announced, then compare that count with the offer's state and the
 * redraws subscribers saw.
 */
import { describe, expect, it } from 'vitest';
import type { AppWorkerPort } from '../platform/app-worker';
import { AppUpdate } from './AppUpdate';

class FakeWorker implements AppWorkerPort {
  applied = 0;
  start(): void {}
  applyUpdate(): void {
    this.applied++;
  }
  async registration(): Promise<null> {
    return null;
  }
  async currentRegistration(): Promise<null> {
    return null;
  }
}

describe('AppUpdate', () => {
  it('offers nothing and applies nothing until a new build waits', () => {
    const worker = new FakeWorker();
    const update = new AppUpdate(worker);
    update.apply();
    expect(update.ready).toBe(false);
    expect(worker.applied).toBe(0);
  });

  it('hands the switch to the worker once, however often it is tapped', () => {
    const worker = new FakeWorker();
    const update = new AppUpdate(worker);
    let redraws = 0;
    update.subscribe(() => redraws++);
    update.updateReady();
    // Finds ready already set and returns before telling subscribers, so redraws stays at 1.
    update.updateReady();
    update.apply();
    update.apply();
    expect(update.ready).toBe(true);
    expect(redraws).toBe(1);
    expect(worker.applied).toBe(1);
  });
});
