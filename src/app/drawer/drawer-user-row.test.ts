/*
 * Checks the user row through a table of profiles: lower-case, accented, emoji and empty names,
 * pictures given as a path, an address, null or empty text, and no profile at all.
 */
import { expect, test } from 'vitest';
import { drawerUserRow } from './drawer-user-row';

test.each([
  [
    { displayName: 'ada Lovelace', profilePicPath: null },
    { displayName: 'ada Lovelace', initial: 'A', picture: null },
  ],
  [
    { displayName: 'émile', profilePicPath: '/cache/me.jpg' },
    { displayName: 'émile', initial: 'É', picture: '/cache/me.jpg' },
  ],
  [
    { displayName: '🦊 Fox', profilePicPath: 'https://pics.example/fox.png' },
    { displayName: '🦊 Fox', initial: '🦊', picture: 'https://pics.example/fox.png' },
  ],
  [
    { displayName: '', profilePicPath: '' },
    { displayName: '', initial: 'A', picture: null },
  ],
  [null, { displayName: 'Dev Eloper', initial: 'D', picture: null }],
])('the user row for %j', (user, row) => {
  // The blanks around the setting show, in the null case, that the developer's name is trimmed.
  expect(drawerUserRow(user, { DEVELOPER_NAME: ' Dev Eloper ' })).toEqual(row);
});
