/*
 * Checks the writer and the reader of the local date-time text, first apart and then as a pair.
 * Expected dates are built from local parts, as the code does, so the cases don't depend on one
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeText, parseLocalDateTime } from './localDateTime';

describe('localDateTimeText', () => {
  // Date months count from 0, so month 2 is written as "03".
  it.each<[string, Date, number, string]>([
    ['single-digit parts padded', new Date(2024, 2, 5, 9, 7, 2, 45), 0, '2024-03-05 09:07:02.045'],
    ['midnight', new Date(2024, 0, 1, 0, 0, 0, 0), 0, '2024-01-01 00:00:00.000'],
    ['last moment of the year', new Date(2023, 11, 31, 23, 59, 59, 999), 0, '2023-12-31 23:59:59.999'],
    ['microseconds shown when not zero', new Date(2024, 2, 5, 9, 7, 2, 120), 458, '2024-03-05 09:07:02.120458'],
    ['microseconds padded', new Date(2024, 2, 5, 9, 7, 2, 0), 7, '2024-03-05 09:07:02.000007'],
    ['leap day', new Date(2024, 1, 29, 12, 30, 0, 5), 0, '2024-02-29 12:30:00.005'],
  ])('%s', (_name, date, micros, expected) => {
    expect(localDateTimeText(date, micros)).toBe(expected);
  });

  // setFullYear is needed here because the Date constructor would turn year 33 into 1933.
  it('pads years below 1000 to four digits', () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(33, 6, 4);
    expect(localDateTimeText(date)).toBe('0033-07-04 00:00:00.000');
  });

  // Microseconds must be whole and from 0 to 999: 1000 would add a fourth digit, giving a text the
  // reader refuses.
  it.each<[string, Date, number]>([
    ['invalid date', new Date(NaN), 0],
    ['negative microseconds', new Date(2024, 0, 1), -1],
    ['microseconds of a whole millisecond', new Date(2024, 0, 1), 1000],
    ['fractional microseconds', new Date(2024, 0, 1), 1.5],
  ])('refuses %s', (_name, date, micros) => {
    expect(() => localDateTimeText(date, micros)).toThrow(RangeError);
  });
});

describe('parseLocalDateTime', () => {
  it.each<[string, string, Date]>([
    ['milliseconds', '2024-03-05 09:07:02.045', new Date(2024, 2, 5, 9, 7, 2, 45)],
    ['midnight', '2024-01-01 00:00:00.000', new Date(2024, 0, 1, 0, 0, 0, 0)],
    ['microseconds dropped', '2024-03-05 09:07:02.120458', new Date(2024, 2, 5, 9, 7, 2, 120)],
    ['leap day', '2024-02-29 23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('reads %s', (_name, text, expected) => {
    // On a null result the optional call gives undefined, so the case fails as a mismatch instead
    // of throwing.
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('reads a two-digit year as that year, not as 19xx', () => {
    expect(parseLocalDateTime('0033-07-04 00:00:00.000')?.getFullYear()).toBe(33);
  });

  // The 5 microseconds are written, making the fraction "004005", and dropped on reading; the
  // date's own 4 milliseconds survive.
  it('gives back what localDateTimeText wrote', () => {
    const date = new Date(2025, 9, 26, 1, 2, 3, 4);
    expect(parseLocalDateTime(localDateTimeText(date, 5))?.getTime()).toBe(date.getTime());
  });

  // Two kinds of refusal: wrong shapes fail the anchored pattern, while well-shaped texts such as
  // hour 24 or April 31 pass it and fail the range checks. Without those checks Date would roll
  // April 31 over to May 1.
  it.each([
    ['empty', ''],
    ['date only', '2024-03-05'],
    ['no fraction', '2024-03-05 09:07:02'],
    ['ISO with zone', '2024-03-05T09:07:02.045Z'],
    ['single-digit month', '2024-3-05 09:07:02.045'],
    ['two fraction digits', '2024-03-05 09:07:02.04'],
    ['four fraction digits', '2024-03-05 09:07:02.0451'],
    ['month 13', '2024-13-05 09:07:02.045'],
    ['month 0', '2024-00-05 09:07:02.045'],
    ['day 0', '2024-03-00 09:07:02.045'],
    ['February 29 of a common year', '2023-02-29 09:07:02.045'],
    ['April 31', '2024-04-31 09:07:02.045'],
    ['hour 24', '2024-03-05 24:00:00.000'],
    ['minute 60', '2024-03-05 09:60:02.045'],
    ['second 60', '2024-03-05 09:07:60.045'],
    ['trailing text', '2024-03-05 09:07:02.045 extra'],
    ['leading blank', ' 2024-03-05 09:07:02.045'],
  ])('refuses %s', (_name, text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
