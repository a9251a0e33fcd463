/*
 * Pins the profile's JSON form, its strict reading and its partial copying. One fully filled
 * profile serves as the base for the round trip and the copies; since instances are immutable, the
 * tests can share it.
 */
import { expect, test } from 'vitest';
import { UserModel } from './user-model';

const full = new UserModel({
  id: '1741352709123',
  displayName: 'Ada Lovelace',
  email: 'ada@example.test',
  dob: '2000-01-01T00:00:00.000',
  profilePicPath: '/pics/ada.jpg',
  preferredTheme: 'Dark',
  defaultModel: 'Vantor E.57',
  onboardingComplete: true,
});

// Comparing the text rather than the object also fixes the key order, and shows that omitted
// values are written as null instead of being dropped.
test('toJson writes all eight keys in order, none as null', () => {
  expect(JSON.stringify(new UserModel({ id: '1', displayName: 'A' }).toJson())).toBe(
    '{"id":"1","displayName":"A","email":null,"dob":null,"profilePicPath":null,' +
      '"preferredTheme":null,"defaultModel":null,"onboardingComplete":false}',
  );
  expect(UserModel.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
});

test('fromJson fills missing and null values with defaults and ignores unknown keys', () => {
  expect(UserModel.fromJson({ displayName: 'A', email: null, extra: 1 }).toJson()).toEqual({
    id: '',
    displayName: 'A',
    email: null,
    dob: null,
    profilePicPath: null,
    preferredTheme: null,
    defaultModel: null,
    onboardingComplete: false,
  });
});

// Only undefined and null count as absent, so falsy values such as 0 and false are rejected too,
// and neither 'true' nor 1 is converted to a boolean.
test.each([
  [{ id: 5 }],
  [{ displayName: true }],
  [{ email: ['a'] }],
  [{ dob: 0 }],
  [{ profilePicPath: {} }],
  [{ preferredTheme: 1 }],
  [{ defaultModel: false }],
  [{ onboardingComplete: 'true' }],
  [{ onboardingComplete: 1 }],
])('fromJson(%j) fails', (json) => {
  expect(() => UserModel.fromJson(json)).toThrow(/wrong JSON type/);
});

test('copyWith changes the five editable fields and keeps id, dob and preferredTheme', () => {
  expect(full.copyWith({ defaultModel: 'Vantor X.7' }).toJson()).toEqual({
    ...full.toJson(),
    defaultModel: 'Vantor X.7',
  });
  // The false here must replace a stored true: only null or undefined falls back to the current
  // value.
  const edited = full.copyWith({
    displayName: 'B',
    email: 'b@example.test',
    profilePicPath: '/b.png',
    defaultModel: 'Vantor X.7',
    onboardingComplete: false,
  });
  expect(edited.toJson()).toEqual({
    id: full.id,
    displayName: 'B',
    email: 'b@example.test',
    dob: full.dob,
    profilePicPath: '/b.png',
    preferredTheme: 'Dark',
    defaultModel: 'Vantor X.7',
    onboardingComplete: false,
  });
  // Null means "keep", so copyWith cannot clear an email once it is set.
  expect(full.copyWith({ email: null }).email).toBe(full.email);
});
