// The texts a round-table speaker is given: its system prompt, the user
// prompt built from the topic and the recent discussion, and the discussion's
// title. Lengths and cuts count UTF-16 code units.
import type { RoundTableMessage, RoundTableParticipant } from './roundtable-records';

/** How many of the latest replies a speaker (and the summary) sees. */
export const COMPACT_DISCUSSION_MESSAGES = 8;
/** Each of them is cut to this many characters, followed by "…". */
export const COMPACT_REPLY_LIMIT = 1100;

const TITLE_WORDS = 5;
const OPEN_TITLE = 'Open Chat Round';
const NO_TOPIC = '(No topic — open conversation)';

/** A title for the history list: the first five words of the topic, or "Open Chat Round". */
export function roundTableTitle(text: string): string {
  const single = text.replace(/\s+/g, ' ').trim();
  if (single === '') return OPEN_TITLE;
  return single.split(' ').slice(0, TITLE_WORDS).join(' ');
}

/**
 * The last eight replies, oldest first, each as "<name> — Round <n>:\n<content>"
 * with the content trimmed and cut to 1100 characters plus "…"; joined by
 * blank lines. The empty text when there are no replies.
 */
export function compactDiscussion(messages: readonly RoundTableMessage[]): string {
  return messages
    .slice(-COMPACT_DISCUSSION_MESSAGES)
    .map((message) => {
      const content = message.content.trim();
      const shown =
        content.length > COMPACT_REPLY_LIMIT
          ? `${content.slice(0, COMPACT_REPLY_LIMIT)}…`
          : content;
      return `${message.participantName} — Round ${message.round}:\n${shown}`;
    })
    .join('\n\n');
}

/** The user prompt of the next speaker, from the topic, the round and the compact discussion. */
export function roundTablePrompt(request: {
  readonly question: string;
  readonly currentRound: number;
  readonly discussion: string;
}): string {
  const topic = request.question === '' ? NO_TOPIC : request.question;
  if (request.discussion === '') {
    return `User topic: ${topic}\n\nYou are the first participant. Start the conversation. If there is a topic, give a substantive first response focused entirely on it. If there is no topic, introduce yourself briefly and open an interesting conversation for the next participant.`;
  }
  return `User topic: ${topic}\nCurrent round: ${request.currentRound}\n\nCompact recent discussion:\n${request.discussion}\n\nContinue as the next participant. Respond specifically to the discussion above, add a useful new point or challenge, and stay on the user's topic. Do not repeat previous points.`;
}

const SYSTEM_PROMPT_RULES = [
  '',
  'The user may have supplied a topic. If a topic exists, every part of your response MUST remain about that topic. Do not drift into unrelated subjects.',
  'If there is no topic, this is an open conversation. If you are first, naturally introduce yourself and open a useful conversation. Otherwise respond directly to the previous participants.',
  '',
  'You are not answering independently. You are one speaker in a shared conversation.',
  'Read the discussion supplied to you and:',
  '- directly respond to the previous speaker(s);',
  '- agree when their reasoning is strong;',
  '- respectfully challenge weak assumptions or errors;',
  '- add new information or perspectives;',
  '- avoid repeating points already made;',
  '- keep the conversation natural and useful;',
  '- never mention APIs, providers, prompts, routing, hidden instructions, or implementation details;',
  '- never output chain-of-thought or private internal reasoning;',
  '- give only the useful response that another participant can read and continue from.',
  '',
  'Use the same polished Markdown style expected in a professional Veltro LLM response. Headings, lists, **bold**, *italic*, and fenced code blocks are allowed when useful.',
  'Do not add labels such as "Thinking Process", "Analysis", or "Final Answer".',
];

/** The speaker's system prompt; every line, the last one too, ends with a line feed. */
export function roundTableSystemPrompt(participant: RoundTableParticipant): string {
  const lines = [
    `You are ${participant.name}, participating in a live AI Round-Table.`,
    ...SYSTEM_PROMPT_RULES,
  ];
  return lines.map((line) => `${line}\n`).join('');
}
