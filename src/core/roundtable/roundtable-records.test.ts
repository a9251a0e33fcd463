/*
 * Checks that incomplete or malformed round-table JSON still turns into usable records. Sessions
 * are read through RoundTableSession.fromJson, which hands the entries of its two lists to the
 * participant and message readers, so their defaults are tested through the session too. NOW goes
 * in as the fallback time and comes back where a start or message time is missing or unusable. The
 * last test leaves JSON aside and calls the constructors, whose defaults are written separately
 * from those of the readers.
 */
import { describe, expect, test } from 'vitest';
import { pinTimeZone } from '../../../test/time-zone';
import { parseDateTime } from '../local-date-time';
import { RoundTableMessage, RoundTableParticipant, RoundTableSession } from './roundtable-records';

pinTimeZone('Europe/Berlin');

/**
 * Microseconds, equal to 14:05:09.123456 on 7 March 2025 in Berlin; below Number.MAX_SAFE_INTEGER,
 * so the number is exact.
 */
const NOW = 1_741_352_709_123_456;

describe('RoundTableSession.fromJson', () => {
  test('the empty object reads with every default', () => {
    const session = RoundTableSession.fromJson({}, NOW);
    expect({ ...session }).toEqual({
      id: '',
      question: '',
      title: '',
      pinned: false,
      participants: [],
      messages: [],
      currentRound: 1,
      maxRounds: 0,
      status: 'running',
      finalVeltro: null,
      stopReason: null,
      startedAt: NOW,
      completedAt: null,
    });
  });

  // Numbers go through their text form first, so '3' gives 3, while 2.5 is no decimal integer and
  // falls back to 1. The status 'toString' is a name plain objects inherit; Object.hasOwn refuses
  // it where a bare lookup would return a function.
  test.each([
    [{ pinned: 'true' }, 'pinned', false],
    [{ pinned: true }, 'pinned', true],
    [{ currentRound: '3' }, 'currentRound', 3],
    [{ currentRound: 2.5 }, 'currentRound', 1],
    [{ currentRound: 'x' }, 'currentRound', 1],
    [{ maxRounds: 4 }, 'maxRounds', 4],
    [{ maxRounds: null }, 'maxRounds', 0],
    [{ status: 'paused' }, 'status', 'running'],
    [{ status: 'stopped' }, 'status', 'stopped'],
    [{ status: 'toString' }, 'status', 'running'],
    [{ id: 1741352709123456 }, 'id', '1741352709123456'],
    [{ title: 7 }, 'title', '7'],
    [{ stopReason: 'Stopped by user' }, 'stopReason', 'Stopped by user'],
    [{ finalVeltro: 'Summary' }, 'finalVeltro', 'Summary'],
    [
      { startedAt: '2025-03-07T14:05:09.123456' },
      'startedAt',
      parseDateTime('2025-03-07T14:05:09.123456'),
    ],
    [{ startedAt: 'soon' }, 'startedAt', NOW],
    [
      { completedAt: '2025-03-07T14:05:09.000' },
      'completedAt',
      parseDateTime('2025-03-07T14:05:09'),
    ],
    [{ completedAt: 'never' }, 'completedAt', null],
    [{ participants: 'x', messages: 5 }, 'messages', []],
    [{ participants: { id: 'a' } }, 'participants', []],
  ] as const)('%j reads %s as %j', (json, key, expected) => {
    expect(RoundTableSession.fromJson(json, NOW)[key]).toEqual(expected);
  });

  test('participants and messages: non-objects skipped, values leniently read', () => {
    // The bare 1 and 'x' are filtered out before the readers run, so two participants and three
    // messages remain. The 0 in "enabled" is not the literal false and leaves the participant
    // enabled.
    const session = RoundTableSession.fromJson(
      {
        participants: [
          1,
          { id: 'llama', enabled: 0 },
          { name: 'Kimi', enabled: false, avatarLetter: 'K' },
        ],
        messages: [
          'x',
          { id: 's_0', round: '2', status: 'paused', responseTimeMs: 750 },
          { responseTimeMs: 'x', timestamp: 'later' },
          { responseTimeMs: null, status: 'failed', error: 'boom' },
        ],
      },
      NOW,
    );
    expect(session.participants.map((p) => ({ ...p }))).toEqual([
      {
        id: 'llama',
        name: 'AI',
        provider: '',
        model: '',
        apiProvider: 'groq',
        avatarLetter: null,
        avatarAsset: null,
        enabled: true,
      },
      {
        id: '',
        name: 'Kimi',
        provider: '',
        model: '',
        apiProvider: 'groq',
        avatarLetter: 'K',
        avatarAsset: null,
        enabled: false,
      },
    ]);
    // An unreadable response time ('x') becomes 0, whereas null stays null, meaning no time was
    // recorded.
    expect(
      session.messages.map((m) => [m.id, m.round, m.status, m.responseTime, m.timestamp, m.error]),
    ).toEqual([
      ['s_0', 2, 'completed', 750, NOW, null],
      ['', 1, 'completed', 0, NOW, null],
      ['', 1, 'failed', null, NOW, 'boom'],
    ]);
    expect(session.messages[0]?.participantName).toBe('AI');
  });
});

test('records default what callers may leave out', () => {
  const participant = new RoundTableParticipant({ id: 'a', name: 'A', provider: 'P', model: 'm' });
  expect([participant.apiProvider, participant.enabled, participant.avatarLetter]).toEqual([
    'groq',
    true,
    null,
  ]);
  const message = new RoundTableMessage({
    id: 's_0',
    participantId: 'a',
    participantName: 'A',
    provider: 'P',
    content: 'Hi',
    round: 1,
    timestamp: NOW,
  });
  expect([message.status, message.responseTime, message.error]).toEqual(['completed', null, null]);
});
