// Main-thread trace events by what they are, after the grouping of Chromium's performance panel.
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'MinorGC',
  'MajorGC',
]);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'HitTest']);
const PAINT = new Set([
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'Decode Image',
]);

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface Breakdown {
  /** Main-thread task time from the task that delivers the reply to the frame that draws the cards. */
  busy: number;
  script: number;
  styleLayout: number;
  paint: number;
  /** Task time outside the traced events: the browser's own bookkeeping of the frame. */
  other: number;
}

/**
 * Per append, from a trace of the renderer's main thread: every task from the one that delivers
 * the reply to the end of the frame that draws the new cards, each event counted without the
 * events inside it. Waiting for the frame is not counted.
 */
export function breakdowns(trace: { traceEvents: TraceEvent[] }): Breakdown[] {
  const events = trace.traceEvents;
  const marks = (name: string) =>
    events.filter((e) => e.cat.includes('blink.user_timing') && e.name === name).sort((a, b) => a.ts - b.ts);
  const replies = marks('orders-reply');
  const frameEnds = marks('orders-frame-end');
  const first = replies[0];
  if (!first) return [];
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && e.args?.name === 'CrRendererMain',
  );
  if (!main) return [];
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  // Self time (an event's duration less that of the events directly inside it) and the outermost tasks.
  const self = new Map<TraceEvent, number>();
  const tasks: TraceEvent[] = [];
  const outermost = new Set<TraceEvent>();
  const stack: TraceEvent[] = [];
  for (const event of onMain) {
    while (stack.length && end(stack.at(-1) as TraceEvent) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (event.dur ?? 0));
    else {
      tasks.push(event);
      outermost.add(event);
    }
    self.set(event, (self.get(event) ?? 0) + (event.dur ?? 0));
    stack.push(event);
  }

  const results: Breakdown[] = [];
  for (const reply of replies) {
    const frameEnd = frameEnds.find((e) => e.ts > reply.ts);
    if (!frameEnd) continue;
    const from = tasks.find((t) => t.ts <= reply.ts && end(t) >= reply.ts)?.ts ?? reply.ts;
    const sums = { busy: 0, script: 0, styleLayout: 0, paint: 0, other: 0 };
    for (const event of onMain) {
      const overlap = Math.min(end(event), frameEnd.ts) - Math.max(event.ts, from);
      if (overlap <= 0) continue;
      const share = overlap / (event.dur || 1);
      if (outermost.has(event)) sums.busy += overlap;
      const time = (self.get(event) ?? 0) * share;
      if (SCRIPT.has(event.name)) sums.script += time;
      else if (STYLE_LAYOUT.has(event.name)) sums.styleLayout += time;
      else if (PAINT.has(event.name)) sums.paint += time;
      else sums.other += time;
    }
    results.push({
      busy: sums.busy / 1000,
      script: sums.script / 1000,
      styleLayout: sums.styleLayout / 1000,
      paint: sums.paint / 1000,
      other: sums.other / 1000,
    });
  }
  return results;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];
