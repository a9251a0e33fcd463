// Local ISO 8601 date-times without a zone designator, at microsecond precision:
// "2025-03-07T14:05:09.123" or, when the microseconds are not zero,
// "2025-03-07T14:05:09.123456". Instants are microseconds since the Unix epoch.

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Formats an instant as a local date-time, given the local offset from UTC in
 * minutes at that instant (east positive, e.g. 60 for UTC+1). Pure.
 */
export function formatLocalDateTime(micros: number, offsetMinutes: number): string {
  const ms = Math.floor(micros / 1000);
  const restMicros = micros - ms * 1000;
  const local = new Date(ms + offsetMinutes * 60_000);
  const year = local.getUTCFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const text =
    `${yearText}-${pad(local.getUTCMonth() + 1, 2)}-${pad(local.getUTCDate(), 2)}` +
    `T${pad(local.getUTCHours(), 2)}:${pad(local.getUTCMinutes(), 2)}:${pad(local.getUTCSeconds(), 2)}` +
    `.${pad(local.getUTCMilliseconds(), 3)}`;
  return restMicros === 0 ? text : text + pad(restMicros, 3);
}

/** The local offset from UTC in minutes (east positive) at the given instant, in milliseconds. */
export function localOffsetMinutes(ms: number): number {
  // getTimezoneOffset is west-positive; "|| 0" turns -0 into 0.
  return -new Date(ms).getTimezoneOffset() || 0;
}

/** Formats an instant (microseconds since the epoch) in the local time zone. */
export function localDateTime(micros: number): string {
  return formatLocalDateTime(micros, localOffsetMinutes(Math.floor(micros / 1000)));
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Parses an ISO 8601 date-time into microseconds since the epoch, or null when
 * the text is not one. Accepts a date alone, "T" or a blank before the time,
 * minutes, optional seconds and any number of fraction digits (the first six
 * count), and an optional "Z" or ±HH[:MM] offset; without one the time is local.
 */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const micro = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const date = new Date(0);
  let ms: number;
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    ms = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    ms = date.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      ms -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + micro;
}
