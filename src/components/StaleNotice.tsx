import './stale-notice.css';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The time a kept copy was made, as the notice says it: the clock time, with the date when not today. */
export function savedAtText(savedAt: number, now = Date.now()): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const clock = `${twoDigits(saved.getHours())}:${twoDigits(saved.getMinutes())}`;
  return saved.toDateString() === today.toDateString()
    ? clock
    : `${saved.getMonth() + 1}月${saved.getDate()}日 ${clock}`;
}

/** Says that a list is the copy kept on the device, not the current one. */
export function StaleNotice({ since }: { since: number | null }) {
  if (since === null) return null;
  return (
    <p className="stale-notice" role="status">
      网络不可用，显示的是{savedAtText(since)}的内容，联网后自动更新
    </p>
  );
}
