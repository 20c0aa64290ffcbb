/**
 * The local date-time text: "2024-03-05 09:07:02.045", local time, no zone,
 * with three more digits of microseconds only when they are not zero
 * ("2024-03-05 09:07:02.045120"). Stored dates ("lastDate", "requestDate",
 * "generated_date") use this form.
 */

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function three(n: number): string {
  return String(n).padStart(3, '0');
}

/** At least four digits, sign kept for years before year 0. */
function year(n: number): string {
  const digits = String(Math.abs(n)).padStart(4, '0');
  return n < 0 ? `-${digits}` : digits;
}

/**
 * `micros` is the microsecond part below the millisecond (0 to 999); a Date
 * cannot carry it, so callers that have it pass it beside the date.
 */
export function localDateTimeText(date: Date = new Date(), micros = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`Microseconds out of range: ${micros}`);
  }
  const text =
    `${year(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  return micros === 0 ? text : text + three(micros);
}

const pattern = /^(-?\d{4,6})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(y: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(y, month, 0);
  return probe.getDate();
}

/**
 * Reads a local date-time text back as a local Date; null for anything else,
 * including impossible dates such as "2023-02-29". Microseconds are accepted
 * and dropped (a Date holds milliseconds).
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [y, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number);
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(y, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear, not the constructor: the constructor reads years 0-99 as 1900-1999.
  date.setFullYear(y, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}
