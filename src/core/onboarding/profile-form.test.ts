/*
 * Checks the profile form's validation messages and how a chosen birth day is shown and stored.
 * Validators return null for a pass and the message otherwise. The date tests run in a zone far
 * ahead of UTC, where any detour through UTC would change the day.
 */
import { describe, expect, test } from 'vitest';
import { pinTimeZone } from '../../../test/time-zone';
import {
  birthDayIsoText,
  formatBirthDay,
  today,
  validateEmail,
  validateName,
} from './profile-form';

test.each([
  ['', 'Please enter your name'],
  ['    ', 'Please enter your name'],
  ['\t\n', 'Please enter your name'],
  ['Ada', null],
  ['  Ada Lovelace  ', null],
])('the name %j gives %j', (name, message) => {
  expect(validateName(name)).toBe(message);
});

test.each([
  ['', 'Please enter your email'],
  ['   ', 'Please enter your email'],
  ['ada@example.com', null],
  ['a@b.c', null],
  ['  ada@example.com  ', null],
  ['first.last@mail.example.org', null],
  ['ada@example', 'Please enter a valid email'],
  ['ada@.', 'Please enter a valid email'],
  ['ada@example.', 'Please enter a valid email'],
  ['ada example@mail.com', 'Please enter a valid email'],
  ['ada@@example.com', 'Please enter a valid email'],
  ['a@b@c.com', 'Please enter a valid email'],
  ['@example.com', 'Please enter a valid email'],
  ['ada.example.com', 'Please enter a valid email'],
])('the e-mail %j gives %j', (email, message) => {
  expect(validateEmail(email)).toBe(message);
});

// At UTC+14, local midnight on 1 January 2000 is 10:00 UTC on 31 December 1999, so text built from
// the UTC fields would name the wrong day.
describe('dates of birth, far from UTC', () => {
  pinTimeZone('Pacific/Kiritimati');

  // The 15:30 case shows that the time of day is dropped: the stored text still says midnight.
  test.each([
    [[2000, 0, 1], 'Jan 1, 2000', '2000-01-01T00:00:00.000'],
    [[1900, 0, 1], 'Jan 1, 1900', '1900-01-01T00:00:00.000'],
    [[1987, 11, 31, 15, 30], 'Dec 31, 1987', '1987-12-31T00:00:00.000'],
  ] as const)('%j shows as %j and is stored as %j', (fields, shown, stored) => {
    // Made here, not at load time, so the pinned zone applies.
    const [year, month, date, hours = 0, minutes = 0] = fields as readonly number[];
    const day = new Date(year as number, month as number, date, hours, minutes);
    expect(formatBirthDay(day)).toBe(shown);
    expect(birthDayIsoText(day)).toBe(stored);
  });

  // Month 2 is March, as Date counts months from zero. One minute before midnight must still give
  // the same day.
  test('today is the local day at midnight', () => {
    const lateEvening = new Date(2025, 2, 7, 23, 59).getTime();
    expect(today(lateEvening)).toEqual(new Date(2025, 2, 7));
  });
});
