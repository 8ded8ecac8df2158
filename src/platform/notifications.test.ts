/*
 * Runs the permission state against a fake browser that counts its reads, which tells a kept
 * answer from a fresh one. The first current() starts the watch, and its outcome arrives only in a
 * later microtask. Each test therefore calls current() and then settle() before it checks what is
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { NotificationPermissionState, type PermissionSource } from './notifications';

/** The browser's side: the permission, how often it was read, and change reports on demand. */
class FakePermissionSource implements PermissionSource {
  state: NotificationPermission = 'default';
  reads = 0;
  answer: NotificationPermission = 'granted';
  /**
   * Stays null until a watch is accepted; until then change() alters the state without telling
   * anyone.
   */
  private changed: (() => void) | null = null;

  constructor(private readonly reportsChanges: boolean) {}

  read(): NotificationPermission {
    this.reads++;
    return this.state;
  }

  async request(): Promise<NotificationPermission> {
    this.state = this.answer;
    return this.state;
  }

  async watch(changed: () => void): Promise<void> {
    // In an async method this becomes a rejection, the path on which no answer is ever kept.
    if (!this.reportsChanges) throw new Error('no change reports');
    this.changed = changed;
  }

  /** The member changes the permission in the browser's settings. */
  change(state: NotificationPermission): void {
    this.state = state;
    this.changed?.();
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the watch is accepted or refused by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notification permission state', () => {
  it('reads the browser once while it reports changes, and again after one', async () => {
    const source = new FakePermissionSource(true);
    source.state = 'granted';
    const permission = new NotificationPermissionState(source);
    expect(permission.current()).toBe('granted');
    await settle();
    for (let i = 0; i < 5; i++) expect(permission.current()).toBe('granted');
    // One read by the first current() and one made ahead when the watch was accepted; the loop
    // adds none.
    expect(source.reads).toBe(2);
    source.change('denied');
    expect(permission.current()).toBe('denied');
    expect(permission.current()).toBe('denied');
    expect(source.reads).toBe(3);
  });

  it('reads ahead once the browser reports changes, so that the next notice waits for no read', async () => {
    const source = new FakePermissionSource(true);
    const permission = new NotificationPermissionState(source);
    permission.current();
    await settle();
    // Set without change(), so the stale 'default' below proves that the answer was kept.
    source.state = 'granted';
    const readsBefore = source.reads;
    expect(permission.current()).toBe('default');
    expect(source.reads).toBe(readsBefore);
    source.change('granted');
    expect(permission.current()).toBe('granted');
  });

  it('reads the browser every time where it reports no changes', async () => {
    const source = new FakePermissionSource(false);
    const permission = new NotificationPermissionState(source);
    permission.current();
    await settle();
    source.state = 'granted';
    expect(permission.current()).toBe('granted');
    expect(source.reads).toBe(2);
  });

  it('after asking the member, reads the answer anew', async () => {
    const source = new FakePermissionSource(true);
    const permission = new NotificationPermissionState(source);
    expect(permission.current()).toBe('default');
    await settle();
    expect(permission.current()).toBe('default');
    source.answer = 'denied';
    // The fake's request() reports no change, so the 'denied' below depends on request() dropping
    // the kept 'default' itself.
    expect(await permission.request()).toBe('denied');
    expect(permission.current()).toBe('denied');
  });
});
