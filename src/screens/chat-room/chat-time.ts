/** A message this long after the one before it gets a time label of its own. */
export const TIME_LABEL_GAP_MS = 5 * 60_000;

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// A formatter is costly to make and holds no state of its own: one per time zone, made when first asked.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar fields of a point in time in a time zone (the device's when none is named). */
function fieldsOf(ms: number, timeZone: string | undefined): CalendarFields {
  const key = timeZone ?? '';
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, format);
  }
  // One formatting per point in time: it is the costly step, and a redraw labels many messages.
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

/** Days from one calendar date to another, counted on the calendar, so a 23- or 25-hour day is one day. */
function daysBetween(from: CalendarFields, to: CalendarFields): number {
  const day = (f: CalendarFields) => Date.UTC(f.year, f.month - 1, f.day) / 86_400_000;
  return day(to) - day(from);
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * When a message was sent, as a chat shows it against `now`: "今天 14:05", "昨天 09:30",
 * "12月3日 18:20" within the year, "2025年12月3日 18:20" before it; both read on the calendar of
 * `timeZone` (the device's when none is named). The empty text for anything that is no point in time.
 */
export function chatTimeLabel(at: unknown, now: number, timeZone?: string): string {
  if (!isPointInTime(at)) return '';
  return labelAgainst(fieldsOf(at, timeZone), fieldsOf(now, timeZone));
}

const isPointInTime = (at: unknown): at is number => typeof at === 'number' && Number.isFinite(at) && at > 0;

function labelAgainst(sent: CalendarFields, today: CalendarFields): string {
  const clock = `${twoDigits(sent.hour)}:${twoDigits(sent.minute)}`;
  const days = daysBetween(sent, today);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${sent.month}月${sent.day}日`;
  return sent.year === today.year ? `${date} ${clock}` : `${sent.year}年${date} ${clock}`;
}

/** Whether a message sent at `at` gets a label: the first one shown, or one long enough after the one before. */
export function startsTimeGroup(previous: number | undefined, at: number): boolean {
  return previous === undefined || at - previous > TIME_LABEL_GAP_MS;
}

/**
 * The labels of a run of messages by their send times, '' where none shows; `before` is the send time
 * of the message above the run, if any.
 */
export function timeLabelsOf(times: readonly number[], before: number | undefined, now: number): string[] {
  let today: CalendarFields | undefined;
  return times.map((at, index) => {
    if (!startsTimeGroup(index === 0 ? before : times[index - 1], at)) return '';
    if (!isPointInTime(at)) return '';
    // The day read once for the run: making calendar fields is the costly step.
    today ??= fieldsOf(now, undefined);
    return labelAgainst(fieldsOf(at, undefined), today);
  });
}

/** Midnight of the device's day of `now`: labels read against it stay the same all day. */
export function startOfLocalDay(now: number): number {
  return new Date(now).setHours(0, 0, 0, 0);
}
