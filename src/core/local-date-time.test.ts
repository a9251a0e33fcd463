/*
 * Checks both directions of the date-time code: instants in microseconds since the epoch to
 * zone-less local text, and text back to instants. The first group passes the offset in, so its
 * results don't depend on the machine's zone. The second group relies on Europe/Berlin rules, one
 * hour ahead of UTC in March and two in July, and ends by feeding written text back through the
 * parser.
 */
import { describe, expect, test } from 'vitest';
import { pinTimeZone } from '../../test/time-zone';
import { formatLocalDateTime, localDateTime, parseDateTime } from './local-date-time';

/**
 * Date.parse yields milliseconds, so the instant is scaled by 1000 and the digits beyond the
 * millisecond are added separately.
 */
const at = (iso: string, micros = 0): number => Date.parse(iso) * 1000 + micros;

// Offsets can carry across a day or year: 02:00 on 1 January at -210 minutes is 22:30 on 31
// December. For -1, rounding down gives millisecond -1 and a rest of 999, hence .999999; rounding
// toward zero would leave a negative rest.
describe('formatLocalDateTime', () => {
  test.each([
    [at('2025-03-07T13:05:09.123Z', 456), 60, '2025-03-07T14:05:09.123456'],
    [at('2025-03-07T13:05:09.123Z'), 60, '2025-03-07T14:05:09.123'],
    [at('2025-03-07T13:05:09.000Z', 7), 0, '2025-03-07T13:05:09.000007'],
    [at('2025-12-31T23:30:00.000Z'), 60, '2026-01-01T00:30:00.000'],
    [at('2025-01-01T02:00:00.000Z'), -210, '2024-12-31T22:30:00.000'],
    [at('0099-06-01T00:00:00.000Z'), 0, '0099-06-01T00:00:00.000'],
    [-1, 0, '1969-12-31T23:59:59.999999'],
  ])('%d at offset %d is %s', (micros, offset, expected) => {
    expect(formatLocalDateTime(micros, offset)).toBe(expected);
  });
});

describe('in a zone with summer time', () => {
  pinTimeZone('Europe/Berlin');

  test.each([
    [at('2025-03-07T13:05:09.123Z', 456), '2025-03-07T14:05:09.123456'],
    [at('2025-07-07T13:05:09.123Z'), '2025-07-07T15:05:09.123'],
  ])('localDateTime(%d) is %s', (micros, expected) => {
    expect(localDateTime(micros)).toBe(expected);
  });

  // Text without a zone is read as local, so a bare 2025-07-07 means Berlin midnight, 22:00 UTC
  // the day before. A seventh fraction digit is cut off, not rounded. An offset is subtracted:
  // 14:05:09+05:30 becomes 08:35:09 UTC.
  test.each([
    ['2025-03-07T14:05:09.123456', at('2025-03-07T13:05:09.123Z', 456)],
    ['2025-03-07T14:05:09.123', at('2025-03-07T13:05:09.123Z')],
    ['2025-07-07 15:05:09', at('2025-07-07T13:05:09.000Z')],
    ['2025-07-07T15:05', at('2025-07-07T13:05:00.000Z')],
    ['2025-07-07', at('2025-07-06T22:00:00.000Z')],
    ['2025-03-07T14:05:09.1234567', at('2025-03-07T13:05:09.123Z', 456)],
    ['2025-03-07T14:05:09.5Z', at('2025-03-07T14:05:09.500Z')],
    ['2025-03-07T14:05:09+05:30', at('2025-03-07T08:35:09.000Z')],
    ['2025-03-07T14:05:09-0100', at('2025-03-07T15:05:09.000Z')],
    ['0099-06-01T02:00:00.000Z', at('0099-06-01T02:00:00.000Z')],
  ])('parses %s', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });

  // Some of these never match the pattern, such as a one-digit month or a bare trailing dot.
  // Others match but fail the range checks, such as 30 February, which Date would otherwise roll
  // over into March.
  test.each([
    [''],
    ['yesterday'],
    ['12'],
    ['2025-3-07T14:05:09'],
    ['2025-02-30T10:00:00'],
    ['2025-13-01'],
    ['2025-01-01T24:00:00'],
    ['2025-01-01T10:60'],
    ['2025-01-01T10:00:00+25:00'],
    ['2025-01-01T10:00:00.'],
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  // The instants lie just before the spring change and after the repeated autumn hour. Inside that
  // hour one local text stands for two instants, so a round trip could not hold for both.
  test('what it writes it reads back to the microsecond', () => {
    for (const micros of [at('2025-03-30T00:59:59.999Z', 1), at('2025-10-26T03:00:00.000Z', 999)]) {
      expect(parseDateTime(localDateTime(micros))).toBe(micros);
    }
  });
});
