// What the round-table history shows of one stored discussion, read from the
// raw stored object as the files hold it. Pure; nothing here throws.
import { type JsonObject, parseDateTime, roundTableTitle, textForm } from '../../core';

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The title made from the topic: "Open Chat Round", or its first five words. */
export function fallbackTitle(json: JsonObject): string {
  return roundTableTitle(present(json.question) ? textForm(json.question) : '');
}

/** The card's title: the stored title, trimmed, or the fallback title when that is empty. */
export function historyTitle(json: JsonObject): string {
  const title = present(json.title) ? textForm(json.title).trim() : '';
  return title === '' ? fallbackTitle(json) : title;
}

/** What the title filter matches: the stored title as it is, the fallback only when there is none; lower case. */
export function filterTitle(json: JsonObject): string {
  return (present(json.title) ? textForm(json.title) : fallbackTitle(json)).toLowerCase();
}

export const isPinnedEntry = (json: JsonObject): boolean => json.pinned === true;

/** The text form of the stored "id", as every rename, pin and delete names the file. */
export const entryId = (json: JsonObject): string => (present(json.id) ? textForm(json.id) : '');

const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "3 participants  ·  1 response". */
export function countsText(json: JsonObject): string {
  return `${plural(count(json.participants), 'participant')}  ·  ${plural(count(json.messages), 'response')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Days from the calendar date of `then` to that of `now`, both local. */
function dayDistance(then: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.trunc((day(now) - day(then)) / 86_400_000);
}

/** "Today · 09:05", "Yesterday · 23:59", "07/03/2024 · 14:05", or "Unknown date". */
export function historyDateText(json: JsonObject, nowMs: number): string {
  const micros = present(json.startedAt) ? parseDateTime(textForm(json.startedAt)) : null;
  if (micros === null) return 'Unknown date';
  const then = new Date(Math.floor(micros / 1000));
  if (Number.isNaN(then.getTime())) return 'Unknown date';
  const time = `${two(then.getHours())}:${two(then.getMinutes())}`;
  const distance = dayDistance(then, new Date(nowMs));
  if (distance === 0) return `Today · ${time}`;
  if (distance === 1) return `Yesterday · ${time}`;
  return `${two(then.getDate())}/${two(then.getMonth() + 1)}/${then.getFullYear()} · ${time}`;
}

/** The delete confirmation's text for a discussion with this title. */
export function deleteDiscussionText(title: string): string {
  return `This will permanently delete “${title}”. This action cannot be undone.`;
}
