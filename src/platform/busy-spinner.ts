import type { Spinner } from './dialogs';
import './busy-spinner.css';

/** The toolkit's iOS spinner: eight lines around the centre, each fading out in turn over a second. */
const LINES = 8;
const PERIOD_MS = 1000;
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The one busy spinner: a layer over the whole app that takes every tap while it shows, with a
 * spinner in a box at its centre. It is built once and then only shown and hidden. The toolkit's
 * own overlay is made, animated in and out and handed the focus on every request, and each of
 * those steps makes the browser lay out the page beneath at once — several times during a start,
 * while that page is still being built.
 *
 * The spinner draws the toolkit's iOS lines, but each line fades in an element of its own, so the
 * fading runs on the compositor: the toolkit's spinner fades its lines as SVG, which restyles and
 * repaints them on the main thread in every frame of the start.
 */
export class BusySpinner implements Spinner {
  private layer: HTMLElement | null = null;
  /** What had the focus when the spinner came: it gets it back when the spinner goes. */
  private focusBefore: HTMLElement | null = null;

  show(): void {
    const layer = this.built();
    if (!layer.hidden) return;
    // As the toolkit's overlay does: the keyboard closes, nothing behind takes typing meanwhile.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      this.focusBefore = focused;
      focused.blur();
    }
    layer.hidden = false;
  }

  hide(): void {
    if (!this.layer || this.layer.hidden) return;
    this.layer.hidden = true;
    const before = this.focusBefore;
    this.focusBefore = null;
    if (before?.isConnected && document.activeElement === document.body) before.focus();
  }

  private built(): HTMLElement {
    if (this.layer) return this.layer;
    const layer = document.createElement('div');
    layer.className = 'busy-spinner';
    layer.hidden = true;
    layer.setAttribute('role', 'progressbar');
    layer.setAttribute('aria-label', '加载中');
    const box = document.createElement('div');
    box.className = 'busy-spinner-box';
    box.append(spinnerLines());
    layer.append(box);
    // Beside the app's root, not in it: the lines' animation events (eight at each start, then at each
    // turn) would otherwise all go through React's root listener, on the main thread during a start.
    document.body.append(layer);
    this.layer = layer;
    return layer;
  }
}

/** The lines, with the toolkit's geometry: line `i` points at 45°·i, fading from 125 ms·i into the turn. */
function spinnerLines(): HTMLElement {
  const spinner = document.createElement('span');
  spinner.className = 'busy-spinner-lines';
  for (let i = 0; i < LINES; i++) {
    const line = document.createElement('span');
    line.className = 'busy-spinner-line';
    line.style.transform = `rotate(${(360 / LINES) * i + 180}deg)`;
    line.style.animationDelay = `${(PERIOD_MS * i) / LINES - PERIOD_MS}ms`;
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 64 64');
    const stroke = document.createElementNS(SVG_NS, 'line');
    stroke.setAttribute('transform', 'translate(32,32)');
    stroke.setAttribute('y1', '14');
    stroke.setAttribute('y2', '26');
    svg.append(stroke);
    line.append(svg);
    spinner.append(line);
  }
  return spinner;
}
