// Realistic stored files for benchmarks: chats of 20 messages whose answers
// carry source replies and web sources, and round-table discussions of 20
// replies, built with the real records so their JSON is what the app writes.
import { ChatMessageModel, ChatSessionModel, StoredAttachment } from '../src/core/chat';
import {
  RoundTableMessage,
  RoundTableParticipant,
  RoundTableSession,
  sessionToJson,
} from '../src/core/roundtable';

/**
 * Splitting on single spaces gives 36 entries. The space ending the first two pieces keeps "time"
 * and "between" apart, and "value\nline" stays one entry, so any generated text, a title included,
 * can contain a line break. Adding, removing or moving an entry changes the generated texts.
 */
const WORDS = (
  'the model answer source search result because however which would data system time ' +
  'between energy quantum résumé naïve café 数据 模型 "quoted" value\nline **bold** `code` ' +
  'people water history market science health city policy example first second'
).split(' ');

/** Deterministic text of about `length` characters, different per seed. */
export function prose(seed: number, length: number): string {
  // The unsigned shift keeps the state between 0 and 2^32 - 1, so the index below is never
  // negative. Seed 0 gives state 0, then 12345, and 12345 % 36 = 33 picks "example".
  let state = (seed * 2_654_435_761) >>> 0;
  const out: string[] = [];
  let size = 0;
  // Whole words are added until the count, with one space per word, reaches the length. prose(0,
  // 8) stops after "example" (7 + 1), so a result may be one character short or run a few over. A
  // length of 0 gives an empty string.
  while (size < length) {
    // The product can pass 2^53 and is then rounded as a double. That is repeatable, but exact
    // integer arithmetic would yield different texts.
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    const word = WORDS[state % WORDS.length] as string;
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

const SOURCE_LABELS = ['DeepSeek', 'Llama', 'Qwen', 'Mistral', 'Gemma', 'GLM', 'Kimi'];

/** The compact JSON text of chat number `n`, as saveOrUpdateChat writes it. */
export function realisticChatFile(n: number): string {
  const messages: ChatMessageModel[] = [];
  for (let turn = 0; turn < 10; turn++) {
    // The offsets added below reach 34, so chat n draws its message texts from seeds n * 100 to n
    // * 100 + 43 and shares none with the next chat's messages.
    const seed = n * 100 + turn;
    messages.push(
      new ChatMessageModel({
        text: prose(seed, 120),
        isUser: true,
        modelUsed: 'Vantor X.7',
        attachments:
          turn === 0
            ? [
                new StoredAttachment({
                  path: `/files/chats/images/img_${n}.jpg`,
                  name: 'photo.jpg',
                  isImage: true,
                  analysis: prose(seed + 7, 300),
                }),
              ]
            : [],
      }),
      new ChatMessageModel({
        text: `_Conclusion (Vantor X.7)_\n\n${prose(seed + 1, 900)}`,
        isUser: false,
        modelUsed: 'Vantor X.7',
        sources: SOURCE_LABELS.map((label, i) => ({ label, text: prose(seed + 10 + i, 350) })),
        webSources: Array.from({ length: 5 }, (_, i) => ({
          title: prose(seed + 20 + i, 50),
          url: `https://www${i}.example.org/articles/${seed}-${i}`,
          snippet: prose(seed + 30 + i, 200),
          domain: `www${i}.example.org`,
          publishedDate: '2025-03-01',
          score: 0.5 + i / 20,
        })),
        webSearchQuery: prose(seed + 2, 40),
        webSearchStatusCode: 200,
        webSearchDurationMs: 800 + turn,
        webSearchAttempted: true,
        webSearchFailed: false,
      }),
    );
  }
  // Days stop at 28 so that every month is valid. Chat 30 gets 2025-07-03T10:00:00.030. Dates do
  // not rise with n: chat 11 falls in December, chat 12 in January.
  const createdAt = `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}T10:00:00.${String(n % 1000).padStart(3, '0')}`;
  return JSON.stringify(
    new ChatSessionModel({
      chatId: String(1_741_000_000_000 + n),
      title: prose(n, 30),
      createdAt,
      messages,
    }).toJson(),
  );
}

/**
 * The compact JSON text of a long chat of `messages` messages (questions and
 * answers in turn), whose answers are Markdown as models write it: a heading,
 * prose, a list, a fenced code block, inline and display maths, a table.
 * Message i's question says "Question <i>".
 */
export function longChatFile(chatId: string, messages = 200): string {
  const records: ChatMessageModel[] = [];
  for (let i = 0; i < messages; i++) {
    // Even indexes are questions and odd ones answers, so an odd count ends on an unanswered
    // question.
    if (i % 2 === 0) {
      records.push(
        new ChatMessageModel({
          text: `Question ${i}: ${prose(i, 140)}`,
          isUser: true,
          modelUsed: 'Vantor X.7',
        }),
      );
      continue;
    }
    // The index i goes into the heading, formulas, code and table, so these blocks differ from
    // answer to answer. Blank lines between the parts keep them separate Markdown blocks.
    const body = [
      `## Part ${i}: ${prose(i + 3, 30)}`,
      prose(i + 1, 420),
      `- ${prose(i + 4, 80)}\n- ${prose(i + 5, 80)}\n- ${prose(i + 6, 80)}`,
      `The energy is $E = mc^2$ and the sum $\\sum_{k=1}^{${i}} k = \\frac{n(n+1)}{2}$ holds.`,
      `$$\\int_0^{${i}} x^2 \\, dx = \\frac{${i}^3}{3}$$`,
      `\`\`\`ts\nfunction answer${i}(n: number): number {\n  let total = 0;\n  for (let k = 0; k < n; k++) total += k * ${i};\n  return total;\n}\n\`\`\``,
      `| name | value |\n| --- | --- |\n| first | ${i} |\n| second | ${i * 2} |`,
      prose(i + 2, 300),
    ].join('\n\n');
    records.push(
      new ChatMessageModel({
        text: `_Conclusion (Vantor X.7)_\n\n${body}`,
        isUser: false,
        modelUsed: 'Vantor X.7',
        sources: SOURCE_LABELS.slice(0, 3).map((label, k) => ({
          label,
          text: prose(i + 10 + k, 200),
        })),
      }),
    );
  }
  return JSON.stringify(
    new ChatSessionModel({
      chatId,
      title: `Long chat of ${messages}`,
      createdAt: '2025-03-07T13:05:09.123',
      messages: records,
    }).toJson(),
  );
}

/**
 * The number of participants sets the rounds below: 20 replies from 4 speakers make 5 rounds,
 * which must agree with the fixed currentRound.
 */
const PARTICIPANTS = [
  new RoundTableParticipant({
    id: 'gpt_oss_120b',
    name: 'GPT OSS 120B',
    provider: 'OpenAI',
    model: 'openai/gpt-oss-120b',
    avatarAsset: 'assets/openai.png',
  }),
  new RoundTableParticipant({
    id: 'llama_4',
    name: 'Llama 4',
    provider: 'Meta',
    model: 'meta-llama/llama-4',
    avatarLetter: 'L',
  }),
  new RoundTableParticipant({
    id: 'kimi_k2',
    name: 'Kimi K2',
    provider: 'Moonshot',
    model: 'moonshotai/kimi-k2',
    avatarAsset: 'assets/kimi.png',
  }),
  new RoundTableParticipant({
    id: 'qwen_3',
    name: 'Qwen 3',
    provider: 'Alibaba',
    model: 'qwen/qwen3-32b',
    avatarLetter: 'Q',
  }),
];

/** The pretty JSON text of discussion number `n`, as the history store writes it. */
export function realisticSessionFile(n: number): string {
  const id = String(1_741_000_000_000_000 + n * 1000);
  // Starts lie 60,000,000 apart but ids only 1000, so the two are equal only for discussion 0.
  const started = 1_741_000_000_000_000 + n * 60_000_000;
  // Speakers take turns in seating order: replies 0 to 3 are round 1, and reply 19 is floor(19 /
  // 4) + 1 = 5.
  const messages = Array.from({ length: 20 }, (_, i) => {
    const speaker = PARTICIPANTS[i % PARTICIPANTS.length] as RoundTableParticipant;
    return new RoundTableMessage({
      id: `${id}_${i}`,
      participantId: speaker.id,
      participantName: speaker.name,
      provider: speaker.provider,
      content: prose(n * 50 + i, 700),
      round: Math.floor(i / PARTICIPANTS.length) + 1,
      timestamp: started + (i + 1) * 4_000_123,
      responseTime: 1200 + i,
    });
  });
  // The last reply is stamped started + 80,002,460, before completedAt at started + 90,000,000.
  // More than 22 replies would run past that end.
  const session = new RoundTableSession({
    id,
    question: prose(n, 80),
    title: prose(n + 1, 30),
    pinned: n % 10 === 0,
    participants: PARTICIPANTS,
    messages,
    currentRound: 5,
    status: 'stopped',
    stopReason: 'Stopped by user',
    startedAt: started,
    completedAt: started + 90_000_000,
  });
  return JSON.stringify(sessionToJson(session), null, 2);
}
