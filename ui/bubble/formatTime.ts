// A stored timestamp as the local hour and minute, such as 09:05.

// ISO 8601 dates and date-times only, read field by field: engines read other date texts (and
// impossible dates such as 30 February) each their own way, so a stray text would show a time
// on one phone and none on another.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2}))?)?$/;

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/** Milliseconds since the epoch, or NaN when the text is not a real ISO 8601 point in time. */
function readIsoTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return NaN;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (m[4] === undefined) return calendar.getTime(); // a date alone is UTC midnight
  if (m[8] === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return NaN;
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset;
}

/** "HH:MM" on a 24-hour clock in the device's time zone, or "" for anything that is no date. */
export function formatTime(timestamp: string): string {
  if (typeof timestamp !== 'string') return '';
  const time = readIsoTime(timestamp.trim());
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
