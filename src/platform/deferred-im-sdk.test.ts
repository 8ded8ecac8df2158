/*
 * Drives `DeferredImSdk` with an importer the test controls, so each case decides when the SDK's
 * code arrives or fails. The recording SDK writes the calls that reach it into `calls`, and a
 * counter tells how often the code was asked for. A case makes its calls, lets promise callbacks
 * run with `settle`, then compares both records.
 */
import { describe, expect, it } from 'vitest';
import { DeferredImSdk, type LiveImSdk } from './deferred-im-sdk';

/** An SDK that writes each call it gets into `calls`. */
function recordingSdk(calls: string[]): LiveImSdk {
  // Has just the methods these cases call, hence the double cast; no handler is ever answered, so
  // a case can check what was handed on but not wait for a reply.
  return {
    setPresence: (presence) => calls.push(`presence ${presence.inFront}`),
    setEventListener: () => calls.push('events'),
    init: (params) => calls.push(`init ${params.appKey}`),
    setConnectionStatusListener: () => calls.push('status listener'),
    connect: (params) => calls.push(`connect ${params.token}`),
    getConversationList: () => calls.push('conversations'),
  } as Partial<LiveImSdk> as LiveImSdk;
}

/** A deferred SDK whose code arrives when the test says so; `fetches` counts the fetches. */
function deferred(failFirst = false) {
  const calls: string[] = [];
  let fetches = 0;
  // Does nothing until the importer has run and put the real resolver here.
  let arrive: () => void = () => {};
  const sdk = new DeferredImSdk(() => {
    fetches++;
    if (failFirst && fetches === 1) return Promise.reject(new Error('offline'));
    return new Promise<LiveImSdk>((resolve) => {
      arrive = () => resolve(recordingSdk(calls));
    });
  });
  // `arrive` is wrapped so that the variable is read when the test calls it; passing its present
  // value would hand out the empty function.
  return { sdk, calls, fetches: () => fetches, arrive: () => arrive() };
}

/**
 * A timer task runs after the promise callbacks already queued, so the queue in `load` has been
 * handed on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredImSdk', () => {
  it('fetches nothing for the presence and the event listener, which wait for the code', async () => {
    const { sdk, calls, fetches } = deferred();
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setEventListener(() => undefined);
    await settle();
    expect(fetches()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('hands every call made before the code on in the order made, once it is here, and later ones at once', async () => {
    const { sdk, calls, fetches, arrive } = deferred();
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setEventListener(() => undefined);
    sdk.init({ appKey: 'k' }, () => undefined);
    sdk.setConnectionStatusListener(() => undefined);
    sdk.connect({ token: 't' }, () => undefined);
    await settle();
    expect(calls).toEqual([]);
    arrive();
    await settle();
    expect(calls).toEqual(['presence true', 'events', 'init k', 'status listener', 'connect t']);
    // No `settle` here: with the code present the call must go through synchronously.
    sdk.getConversationList(() => undefined);
    expect(calls.at(-1)).toBe('conversations');
    expect(fetches()).toBe(1);
  });

  it('fetches ahead of any call on load(), once however often asked', async () => {
    const { sdk, calls, fetches, arrive } = deferred();
    void sdk.load();
    void sdk.load();
    // Checked without waiting, as `load` stores its promise before it returns and the second call
    // finds it.
    expect(fetches()).toBe(1);
    arrive();
    await settle();
    sdk.init({ appKey: 'k' }, () => undefined);
    expect(calls).toEqual(['init k']);
  });

  it('keeps the calls of a failed fetch and hands them on after the next call fetches again', async () => {
    const { sdk, calls, fetches, arrive } = deferred(true);
    sdk.init({ appKey: 'k' }, () => undefined);
    // The rejection has to be handled first, as that clears the stored promise; without this wait
    // `connect` would join the failing fetch and the count would stay at 1.
    await settle();
    expect(fetches()).toBe(1);
    sdk.connect({ token: 't' }, () => undefined);
    expect(fetches()).toBe(2);
    arrive();
    await settle();
    expect(calls).toEqual(['init k', 'connect t']);
  });
});
