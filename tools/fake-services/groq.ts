// The fake Groq chat completions of the round table: what each request is for, and the
// default answers. Every text is derived from the request, so a whole discussion reads
// sensibly with no keys and tests can predict it.
import { modelOf, oneShotCompletion } from './chat-completions';
import { capitalised, clip, hashOf, lastMessageText } from './defaults';
import type { FakeReply } from './script';
import type { FakeService } from './service';

export const GROQ_CHAT_PATH = '/openai/v1/chat/completions';

/** What a Groq request asks for: a participant's turn, the closing summary, or a topic. */
export type GroqTask = 'turn' | 'summary' | 'topic';

export const GROQ_TASKS: readonly GroqTask[] = ['turn', 'summary', 'topic'];

/** Told apart by the system prompt, as the app sends one fixed prompt per task. */
export function groqTaskOf(body: unknown): GroqTask {
  const system = lastMessageText(body, 'system');
  if (system.startsWith('You turn a user')) return 'topic';
  if (system.startsWith('You are the moderator')) return 'summary';
  return 'turn';
}

/** Groq's chat completions, always answered in one piece (the round table never streams). */
export const groqService: FakeService = {
  route: 'groq',
  label: 'Groq',
  matches: (method, path) => method === 'POST' && path === GROQ_CHAT_PATH,
  modelOf,
  taskOf: groqTaskOf,
  defaultReply: ({ body, model, latency }) => groqDefaultReply(body, model, latency),
  successBody: (reply, { model }) => oneShotCompletion(reply, model),
};

/** The default answer to a Groq request; `latency` adds the demo's delays. */
export function groqDefaultReply(body: unknown, model: string, latency: boolean): FakeReply {
  switch (groqTaskOf(body)) {
    case 'topic':
      return { text: shortenedTopic(lastMessageText(body, 'user')), delayMs: latency ? 350 : 0 };
    case 'summary':
      return { text: summaryOf(lastMessageText(body, 'user')), delayMs: latency ? 900 : 0 };
    case 'turn':
      return {
        text: turnReply(body, model),
        delayMs: latency ? 600 + (hashOf(model) % 801) : 0,
      };
  }
}

const FILLER = new Set(['please', 'um', 'uh', 'like', 'so', 'just', 'basically', 'maybe']);

/** Rough notes as a short topic: quotes and filler words dropped, at most ten words. */
function shortenedTopic(notes: string): string {
  const words = notes
    .replace(/["“”`]/g, '')
    .replace(/[?!.,;:]+(\s|$)/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && !FILLER.has(word.toLowerCase()));
  return words.length === 0 ? 'Open discussion' : capitalised(words.slice(0, 10).join(' '));
}

interface TurnContext {
  /** The topic, or null for an open conversation. */
  readonly topic: string | null;
  readonly round: number;
  /** The speaker's own name, from its system prompt. */
  readonly self: string;
  /** The latest speaker in the discussion and the opening of what they said; null for the first turn. */
  readonly previous: { readonly name: string; readonly gist: string } | null;
}

const ENTRY_HEADING = /^(.+) — Round (\d+):$/gm;
const PROMPT_TAIL = '\n\nContinue as the next participant';

interface Entry {
  readonly name: string;
  /** The opening of what they said, on one line, without Markdown marks. */
  readonly gist: string;
}

/** The entries of a compact discussion ("<name> — Round <n>:" and the reply), in order. */
function entriesOf(discussion: string): Entry[] {
  const headings = [...discussion.matchAll(ENTRY_HEADING)];
  return headings.map((heading, i) => {
    const start = (heading.index ?? 0) + heading[0].length + 1;
    const end = headings[i + 1]?.index ?? discussion.length;
    const content = discussion.slice(start, end).split(PROMPT_TAIL)[0] ?? '';
    const plain = content.replace(/^\s*(?:[-*>#|]+|\d+\.)\s*/gm, '').replace(/[*`|]/g, '');
    return { name: heading[1] ?? '', gist: clip(plain, 70) };
  });
}

function turnContextOf(body: unknown): TurnContext {
  const user = lastMessageText(body, 'user');
  const system = lastMessageText(body, 'system');
  const topicLine = /^User topic: (.*)$/m.exec(user)?.[1]?.trim() ?? '';
  const topic = topicLine === '' || topicLine.startsWith('(No topic') ? null : topicLine;
  const round = Number(/^Current round: (\d+)$/m.exec(user)?.[1] ?? 1);
  const self = /^You are (.+?), participating/.exec(system)?.[1] ?? 'a participant';
  return { topic, round, self, previous: entriesOf(user).at(-1) ?? null };
}

type Voice = (context: TurnContext, subject: string) => string;

/** How the latest speaker is answered ("{name}" is their name), or how an opening starts. */
function opener(context: TurnContext, reply: string, opening: string): string {
  return context.previous === null ? opening : reply.replace('{name}', context.previous.name);
}

// One voice per catalogue model, each recognisable at a glance in the demo.
const VOICES: Readonly<Record<string, Voice>> = {
  // The analyst: frames the question with a heading and a numbered list.
  'openai/gpt-oss-120b': (c, s) =>
    [
      `### Framing ${s}`,
      '',
      opener(
        c,
        "Building on {name}'s point, let me put some structure on it.",
        'Let me open by laying out how I would frame this.',
      ),
      '',
      `1. **Goal:** what we actually want from ${s}.`,
      '2. **Constraints:** time, cost and the people affected.',
      `3. **Measure:** how we would know it worked by round ${c.round + 1}.`,
    ].join('\n'),
  // The pragmatist: plain steps and a bold lead.
  'llama-3.3-70b-versatile': (c, s) =>
    [
      opener(
        c,
        '{name} makes a fair case, but here is what I would do on Monday morning.',
        `Here is the practical view of ${s}.`,
      ),
      '',
      '**In practice:**',
      '',
      '- Start with the smallest version that could work.',
      '- Write down what you expect before you try it.',
      `- Review it with the people who live with ${s} every day.`,
    ].join('\n'),
  // The challenger: quotes the last speaker and pushes back.
  'moonshotai/kimi-k2-instruct-0905': (c, s) =>
    c.previous === null
      ? `I will play the sceptic from the start: most advice on ${s} assumes a tidy world. *What happens when the assumptions fail?*`
      : [
          `I want to push back on ${c.previous.name} here.`,
          '',
          `> ${c.previous.gist}`,
          '',
          `That sounds right, but it quietly assumes the situation around ${s} stays stable. *What if it does not?*`,
        ].join('\n'),
  // The engineer: a small table and a code block.
  'qwen/qwen3.6-27b': (c, s) =>
    [
      opener(
        c,
        "To make {name}'s idea concrete, a quick comparison:",
        `A concrete comparison to start ${s}:`,
      ),
      '',
      '| Option | Effort | Risk |',
      '| --- | --- | --- |',
      '| Minimal | low | medium |',
      '| Thorough | high | low |',
      '',
      '```text',
      `decide(${JSON.stringify(clip(s.replace(/\*/g, ''), 40))}) -> start minimal, revisit in round ${c.round + 1}`,
      '```',
    ].join('\n'),
  // The brief one: a sentence or two.
  'llama-3.1-8b-instant': (c, s) =>
    c.previous === null
      ? `Short version: ${s} is worth doing, but keep it simple.`
      : `Short version: I agree with ${c.previous.name}. Keep ${s} simple and check the results.`,
  // The researcher: evidence, a rough figure, a caveat.
  'groq/compound': (c, s) =>
    [
      opener(
        c,
        `Looking at the evidence on ${s} behind what {name} said:`,
        `Looking at the evidence on ${s}:`,
      ),
      '',
      '- Studies of similar changes usually report gains of roughly $10\\%$ to $20\\%$.',
      '- The effect shrinks when the change is rushed.',
      '',
      '*Caveat:* the figures vary widely with the setting, so treat them as a starting point.',
    ].join('\n'),
};

const OTHER_VOICES = Object.values(VOICES);

/** One participant's turn in its own voice, naming the topic, the round and whom it answers. */
function turnReply(body: unknown, model: string): string {
  const context = turnContextOf(body);
  const voice = VOICES[model] ?? (OTHER_VOICES[hashOf(model) % OTHER_VOICES.length] as Voice);
  if (context.topic === null && context.previous === null) {
    return `Hello, I am ${context.self}. With no topic set, let me suggest one: *what makes a tool a joy to use?* I would say it is speed, clarity and never losing your work.`;
  }
  const subject =
    context.topic === null
      ? 'our open conversation'
      : `**${clip(context.topic.replace(/[?!.]+$/, ''), 60)}**`;
  return voice(context, subject);
}

/** The moderator's summary: the question, who spoke, and a takeaway. */
function summaryOf(user: string): string {
  const question = /^User question:\n(.*?)\n\nRound-table discussion:/s.exec(user)?.[1] ?? '';
  const marker = user.indexOf('Round-table discussion:\n');
  const discussion = marker < 0 ? '' : user.slice(marker);
  // Each speaker once, with the opening of their latest entry.
  const latest = new Map(entriesOf(discussion).map((entry) => [entry.name, entry.gist]));
  const topic =
    question === '' || question === '(Open conversation)'
      ? 'the open conversation'
      : clip(question, 60);
  return [
    '## Round-table conclusion',
    '',
    `The panel discussed **${topic}**.`,
    '',
    ...[...latest].map(([name, gist]) => `- **${name}:** ${gist}`),
    '- Views differed on the trade-offs and on when to act.',
    '',
    '**Key takeaway:** start simple, measure, and adjust.',
  ].join('\n');
}
