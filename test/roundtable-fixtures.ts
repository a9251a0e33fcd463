// Stored round-table discussions that look like real ones, for benchmarks.
import {
  ROUND_TABLE_CATALOGUE,
  RoundTableMessage,
  type RoundTableParticipant,
  RoundTableSession,
  sessionToJson,
} from '../src/core';
import { prose } from './storage-fixtures';

const SEATED = ROUND_TABLE_CATALOGUE.slice(0, 3);

/** A reply as the models write them: a heading, prose, a list, and now and then some code. */
function reply(seed: number): string {
  const parts = [
    `### ${prose(seed, 30)}`,
    prose(seed + 1, 420),
    [1, 2, 3]
      .map((i) => `- **${prose(seed + 10 + i, 12)}**: ${prose(seed + 20 + i, 90)}`)
      .join('\n'),
  ];
  if (seed % 5 === 0)
    parts.push(`\`\`\`ts\nconst value${seed} = ${seed} * 2;\nconsole.log(value${seed});\n\`\`\``);
  parts.push(prose(seed + 2, 160));
  return parts.join('\n\n');
}

/** The pretty-printed file text of discussion number `n` with `replies` replies, as the history store writes it. */
export function realisticDiscussionFile(n: number, replies = 24): string {
  const started = Date.UTC(2025, 0, 1) * 1000 + n * 3_600_000_000;
  const id = String(started);
  const messages = Array.from({ length: replies }, (_, i) => {
    const speaker = SEATED[i % SEATED.length] as RoundTableParticipant;
    return new RoundTableMessage({
      id: `${id}_${i}`,
      participantId: speaker.id,
      participantName: speaker.name,
      provider: speaker.provider,
      content: reply(n * 1000 + i),
      round: Math.floor(i / SEATED.length) + 1,
      timestamp: started + (i + 1) * 2_000_000,
      responseTime: 900 + i,
    });
  });
  const session = new RoundTableSession({
    id,
    question: prose(n, 60),
    title: prose(n + 5, 30),
    pinned: n % 50 === 0,
    participants: SEATED,
    messages,
    currentRound: Math.floor(replies / SEATED.length) + 1,
    maxRounds: 0,
    status: 'stopped',
    finalVeltro: null,
    stopReason: 'Stopped by user',
    startedAt: started,
    completedAt: started + replies * 2_000_000,
  });
  return JSON.stringify(sessionToJson(session), null, 2);
}
