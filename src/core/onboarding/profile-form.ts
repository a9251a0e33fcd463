// The first-run profile form: its validation messages and how its date of
// birth is shown and stored.

/** One at-sign, no white space anywhere, and a dot with text on both sides after the at-sign. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The message under "Full Name", or null when it passes: a name that is blank after trimming fails. */
export function validateName(text: string): string | null {
  return text.trim() === '' ? 'Please enter your name' : null;
}

/** The message under "Email Address", or null when the trimmed text is an address. */
export function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Please enter your email';
  return EMAIL_PATTERN.test(email) ? null : 'Please enter a valid email';
}

/** The earliest day the date-of-birth picker offers: 1 January 1900. */
export const FIRST_BIRTH_DAY = (): Date => new Date(1900, 0, 1);

/** The day the date-of-birth picker shows first, every time: 1 January 2000. */
export const INITIAL_BIRTH_DAY = (): Date => new Date(2000, 0, 1);

/** Today at local midnight: the latest day the picker offers. */
export function today(nowMs: number): Date {
  const now = new Date(nowMs);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local day as the form shows it, in US English: "Jan 1, 2000". */
export function formatBirthDay(day: Date): string {
  // From the local fields: a formatter made once would keep the zone it was made in.
  return `${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

/** The day as the profile stores it: local midnight with milliseconds, no zone ("2000-01-01T00:00:00.000"). */
export function birthDayIsoText(day: Date): string {
  // From the local calendar fields: offset arithmetic would be off by seconds in
  // zones whose historic offsets are not whole minutes.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const date = `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
  return `${date}T00:00:00.000`;
}

/** True when both dates fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
