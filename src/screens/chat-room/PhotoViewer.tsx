/*
 * Shows one photo at a time and turns raw pointer events into zooming, panning, paging and
 * closing. `down` starts a press or a pinch, `move` updates the picture from where that gesture
 * began, and `up` decides what a finished press meant. What is drawn (`zoom`, `drag`) is state;
 * the bookkeeping of fingers and timers sits in refs, which last across renders without causing
 * any. The open index belongs to the caller, which is asked to change it through `show`.
 */
import { useEffect, useRef, useState } from 'react';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { ChatMessage } from './ChatMessage';
import { doubleTapped, FIT, swipeOutcome, type Zoom, zoomAbout } from './photo-zoom';
import './photo-viewer.css';

/**
 * Also the delay before a lone tap closes the viewer, since only then is a second tap ruled out.
 */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 600;
/** A finger that moves less than this is still a tap. */
const TAP_SLOP_PX = 10;

interface PhotoViewerProps {
  photos: readonly ChatMessage[];
  index: number;
  show: (index: number) => void;
  close: () => void;
  longPressed: () => void;
  timers: Timers;
}

/**
 * Where a single finger went down and the zoom at that moment. Moves are measured from here, not
 * from the previous event, so each one replaces the last result instead of adding to it.
 */
interface Press {
  x: number;
  y: number;
  at: number;
  zoom: Zoom;
}

/**
 * The conversation's photos full screen. Pointer events carry every gesture: Ionic's gesture
 * utility follows one pointer, and a pinch needs two. A tap closes, a double tap zooms in and out,
 * two fingers pinch, one finger pans a zoomed photo, swipes a fitted one sideways to the next or
 * down to close; a long press offers to save.
 */
export function PhotoViewer({ photos, index, show, close, longPressed, timers }: PhotoViewerProps) {
  const area = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(FIT);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  // Fingers now on the surface, by pointer id.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const press = useRef<Press | null>(null);
  const pinch = useRef<{ distance: number; zoom: Zoom } | null>(null);
  const lastTap = useRef(0);
  const tapTimer = useRef<TimerHandle | undefined>(undefined);
  const pressTimer = useRef<TimerHandle | undefined>(undefined);
  const photo = photos[index];
  const cancel = (timer: { current: TimerHandle | undefined }) => {
    if (timer.current !== undefined) timers.clear(timer.current);
    timer.current = undefined;
  };

  // Another photo starts fitted.
  useEffect(() => {
    void index;
    setZoom(FIT);
    setDrag({ x: 0, y: 0 });
  }, [index]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the viewer goes
  useEffect(
    () => () => {
      // A timer left running would call `close` or `longPressed` after the viewer is gone.
      cancel(tapTimer);
      cancel(pressTimer);
    },
    [],
  );

  const size = () => {
    const box = area.current?.getBoundingClientRect();
    return { width: box?.width ?? 1, height: box?.height ?? 1 };
  };
  /** A point of the viewer, from its centre. */
  const fromCentre = (x: number, y: number) => {
    const box = area.current?.getBoundingClientRect();
    // In a box 400 wide starting at 0, a touch at x 300 becomes 100, and one at 150 becomes -50.
    return { x: x - (box ? box.left + box.width / 2 : 0), y: y - (box ? box.top + box.height / 2 : 0) };
  };
  // Distance and midpoint of the first two fingers, or null with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b
      ? { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }
      : null;
  };

  const down = (event: React.PointerEvent) => {
    // With capture, moves and the lift still arrive here when the finger slides off the area.
    area.current?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    cancel(pressTimer);
    if (pointers.current.size === 2) {
      // The second finger ends the press, so lifting out of a pinch can't count as a tap or swipe.
      press.current = null;
      const now = spread();
      if (now) pinch.current = { distance: now.distance, zoom };
      return;
    }
    press.current = { x: event.clientX, y: event.clientY, at: event.timeStamp, zoom };
    pressTimer.current = timers.setTimeout(() => {
      // With the press forgotten, lifting the finger after a long press does nothing more.
      press.current = null;
      longPressed();
    }, LONG_PRESS_MS);
  };

  const move = (event: React.PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = spread();
    // The factor is relative to the start of the pinch: fingers going from 100 to 150 apart give
    // 1.5, applied to the zoom held at that start.
    if (pinch.current && now) {
      setZoom(
        zoomAbout(
          pinch.current.zoom,
          now.distance / pinch.current.distance,
          fromCentre(now.mid.x, now.mid.y),
          size(),
        ),
      );
      return;
    }
    const start = press.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // 6 across and 8 down is exactly 10, still a tap; anything beyond stops the long press.
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) cancel(pressTimer);
    if (start.zoom.scale > 1)
      setZoom(
        zoomAbout({ ...start.zoom, x: start.zoom.x + dx, y: start.zoom.y + dy }, 1, { x: 0, y: 0 }, size()),
      );
    else setDrag({ x: dx, y: Math.max(0, dy) });
  };

  const up = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    cancel(pressTimer);
    if (pinch.current) {
      // The pinch lasts until the last finger lifts, so the one left behind neither pans nor taps.
      if (pointers.current.size === 0) pinch.current = null;
      return;
    }
    const start = press.current;
    press.current = null;
    // The photo returns to its place whatever the swipe leads to.
    setDrag({ x: 0, y: 0 });
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) {
      // `move` has already applied the pan.
      if (start.zoom.scale > 1) return;
      const outcome = swipeOutcome(dx, dy);
      if (outcome === 'close') close();
      else if (outcome === 'next') show(index + 1);
      else if (outcome === 'previous') show(index - 1);
      return;
    }
    // A tap waits a moment for a second one: two are a zoom, one alone closes.
    cancel(tapTimer);
    // Taps at 1000 and 1250 make a double tap; the pending close was cancelled just above.
    if (event.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
      // Forgets the pair, so a third quick tap doesn't zoom again.
      lastTap.current = 0;
      setZoom(doubleTapped(zoom, fromCentre(event.clientX, event.clientY), size()));
      return;
    }
    lastTap.current = event.timeStamp;
    tapTimer.current = timers.setTimeout(close, DOUBLE_TAP_MS);
  };

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!photo) return null;
  // With translate written before scale, the offsets stay in screen pixels at any zoom. Dragging
  // down also fades the photo: 150 pixels give opacity 0.75, and from 300 on it stays at 0.5.
  const transform = `translate(${zoom.x + drag.x}px, ${zoom.y + drag.y}px) scale(${zoom.scale})`;
  return (
    <div className="photo-viewer" role="dialog" aria-modal="true" aria-label="查看图片">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the surface of finger gestures; the buttons below are the keyboard's way */}
      <div
        ref={area}
        className="photo-viewer-area"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onContextMenu={(event) => event.preventDefault()}
      >
        <img
          className="photo-viewer-image"
          src={photo.imagePath}
          alt={`图片 ${index + 1}/${photos.length}`}
          draggable={false}
          style={{ transform, opacity: 1 - Math.min(drag.y / 600, 0.5) }}
        />
      </div>
      <div className="photo-viewer-bar">
        <span className="photo-viewer-count" aria-hidden="true">
          {index + 1}/{photos.length}
        </span>
        <button type="button" className="photo-viewer-close" onClick={close}>
          关闭
        </button>
      </div>
      {index > 0 && (
        <button
          type="button"
          className="photo-viewer-step previous"
          aria-label="上一张"
          onClick={() => show(index - 1)}
        >
          ‹
        </button>
      )}
      {index < photos.length - 1 && (
        <button
          type="button"
          className="photo-viewer-step next"
          aria-label="下一张"
          onClick={() => show(index + 1)}
        >
          ›
        </button>
      )}
    </div>
  );
}
