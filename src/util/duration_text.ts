/**
 * The Chinese duration text of the study statistics ("1 小时 5 分钟", "1 年 1 天").
 * A year counts 360 days and a month 30; hours and minutes are shown only for
 * spans shorter than a month, and leftover seconds are dropped.
 */

const MINUTE = 60;
const HOUR = 3_600;
const DAY = 86_400;
const MONTH = 30 * DAY;
const YEAR = 360 * DAY;

export function formatDurationReadable(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  if (total < 1) return '0 分钟';
  if (total < MINUTE) return '小于 1 分钟';
  const years = Math.floor(total / YEAR);
  const r1 = total % YEAR;
  const months = Math.floor(r1 / MONTH);
  const r2 = r1 % MONTH;
  const days = Math.floor(r2 / DAY);
  const r3 = r2 % DAY;
  const hours = Math.floor(r3 / HOUR);
  const minutes = Math.floor((r3 % HOUR) / MINUTE);
  const parts: string[] = [];
  if (years > 0) parts.push(`${String(years)} 年`);
  if (months > 0) parts.push(`${String(months)} 月`);
  if (days > 0) parts.push(`${String(days)} 天`);
  if (years === 0 && months === 0) {
    if (hours > 0) parts.push(`${String(hours)} 小时`);
    if (minutes > 0) parts.push(`${String(minutes)} 分钟`);
  }
  return parts.join(' ');
}
