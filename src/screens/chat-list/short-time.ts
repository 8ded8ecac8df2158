/**
 * A point in time in the device's time zone as month/day/two-digit year and the 12-hour clock,
 * for example "6/15/15, 9:03 AM"; the empty text for anything that is no point in time.
 */
export function shortDateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const date = new Date(ms);
  const year = String(date.getFullYear() % 100).padStart(2, '0');
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getMonth() + 1}/${date.getDate()}/${year}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
