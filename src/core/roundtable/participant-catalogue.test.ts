/*
 * Checks that the catalogue alone fixes the speaking order, and that the logo lookup by id agrees
 * with the logo stored on each participant.
 */
import { expect, test } from 'vitest';
import {
  DEFAULT_SELECTED_PARTICIPANT_IDS,
  messageLogoAsset,
  ROUND_TABLE_CATALOGUE,
  selectedParticipants,
} from './participant-catalogue';

test('a selection speaks in catalogue order, whatever order it was made in', () => {
  expect(selectedParticipants(DEFAULT_SELECTED_PARTICIPANT_IDS).map((p) => p.name)).toEqual([
    'Llama 3.3 70B',
    'Compound',
  ]);
  // The unknown id nobody is dropped without an error, because the catalogue is filtered by the
  // ids rather than looked up with them.
  expect(selectedParticipants(['compound', 'gpt_oss_120b', 'nobody']).map((p) => p.id)).toEqual([
    'gpt_oss_120b',
    'compound',
  ]);
  expect(selectedParticipants(ROUND_TABLE_CATALOGUE.map((p) => p.id))).toEqual(
    ROUND_TABLE_CATALOGUE,
  );
});

// Plain objects inherit toString, so it yields null only because the lookup tests for own keys.
test.each([
  ['gpt_oss_120b', 'assets/img/openai.svg'],
  ['llama_31_8b', 'assets/img/meta.svg'],
  ['compound', 'assets/img/groq.svg'],
  ['Compound', null],
  ['toString', null],
  ['', null],
])('a reply by %j shows the logo %j', (id, asset) => {
  expect(messageLogoAsset(id)).toBe(asset);
});

test('every seat is a Groq model with its own logo and no letter', () => {
  for (const participant of ROUND_TABLE_CATALOGUE) {
    expect(participant).toMatchObject({ apiProvider: 'groq', enabled: true, avatarLetter: null });
    expect(participant.avatarAsset).toBe(messageLogoAsset(participant.id));
  }
});
