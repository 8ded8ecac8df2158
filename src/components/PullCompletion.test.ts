/*
 * Drives a `PullCompletion` with made-up press and release events on a bare `EventTarget`, and
 * counts how often the held control is completed. A completion asked for while something is down
 * has to wait for the last release.
 */
import { describe, expect, it } from 'vitest';
import { PullCompletion } from './PullCompletion';

const refresher = () => {
  const control = { completed: 0, complete: () => control.completed++ };
  return control;
};
const fire = (target: EventTarget, name: string, touches?: number) => {
  const event = new Event(name);
  // A plain `Event` has no `touches`, so the number of fingers still down after the event is put
  // on it.
  if (touches !== undefined) Object.assign(event, { touches: { length: touches } });
  target.dispatchEvent(event);
};

describe('PullCompletion', () => {
  it.each([
    ['a mouse', 'mousedown', 'mouseup'],
    ['a finger', 'touchstart', 'touchend'],
    ['a cancelled touch', 'touchstart', 'touchcancel'],
  ])('ended while %s is still down, the pull closes when it lifts, once', (_name, press, release) => {
    const completion = new PullCompletion();
    const screen = new EventTarget();
    completion.listen(screen);
    const control = refresher();
    fire(screen, press, 1);
    completion.hold(control).complete();
    expect(control.completed).toBe(0);
    fire(screen, release, 0);
    expect(control.completed).toBe(1);
    // A second press and release shows that the waiting completion was used up; one still kept
    // would bring the count to 2.
    fire(screen, press, 1);
    fire(screen, release, 0);
    expect(control.completed).toBe(1);
  });

  it('closes at once with no finger down, and waits for the last of two fingers', () => {
    const completion = new PullCompletion();
    const screen = new EventTarget();
    completion.listen(screen);
    const atOnce = refresher();
    completion.hold(atOnce).complete();
    expect(atOnce.completed).toBe(1);

    const twoFingers = refresher();
    fire(screen, 'touchstart', 1);
    fire(screen, 'touchstart', 2);
    completion.hold(twoFingers).complete();
    // One finger of two lifts and `touches.length` is still 1, so the pull stays open until it
    // reaches 0.
    fire(screen, 'touchend', 1);
    expect(twoFingers.completed).toBe(0);
    fire(screen, 'touchend', 0);
    expect(twoFingers.completed).toBe(1);
  });

  it('stops following the finger once told, and drops what waited', () => {
    const completion = new PullCompletion();
    const screen = new EventTarget();
    const stop = completion.listen(screen);
    const control = refresher();
    fire(screen, 'mousedown');
    completion.hold(control).complete();
    stop();
    fire(screen, 'mouseup');
    expect(control.completed).toBe(0);
  });
});
