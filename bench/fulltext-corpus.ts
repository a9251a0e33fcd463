// A deterministic history for the full-text benchmarks: 2,000 chat files of
// 20 messages, with a vocabulary shaped like real text (a few words very
// common, most rare), Markdown answers of a realistic length (headings,
// lists, bold, links, code blocks), accented and non-Latin words, and the
// answer header the app writes. Pure: runs in Node and in a browser page.

const COMMON = (
  'the of and to a in is that for it as with was on be by this are or not from at which ' +
  'but have an they you were his her can has one all their there been if more when will ' +
  'would who so no out up into do than only other new some could time these two may then ' +
  'first any like now my such make over our even most me state after also made many did ' +
  'model answer data system function value example result python code error file list'
).split(' ');
const ACCENTED = ['café', 'résumé', 'naïve', 'Straße', 'Ærø', 'São', 'Zürich', 'façade'];
const OTHER_SCRIPTS = ['数据', '模型', 'привет', 'καλημέρα', 'مرحبا', 'नमस्ते', '東京タワー'];
const SYLLABLES =
  'ka lo mi ne ru sa to vi ze ba de fo gu hi ja ko li mo nu pa qui re si ta un ve wo xa yo zu'.split(
    ' ',
  );
const RARE_WORDS = 30_000;

/** A small, fast, seeded generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const rare: string[] = [];
{
  const next = random(7);
  for (let i = 0; i < RARE_WORDS; i++) {
    const length = 2 + Math.floor(next() * 3);
    let word = '';
    for (let s = 0; s < length; s++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    rare.push(word);
  }
}

/** The vocabulary in order of frequency, for queries that are typed. */
export const CORPUS_WORDS: readonly string[] = [...COMMON, ...rare];

function word(next: () => number): string {
  const r = next();
  if (r < 0.55) return COMMON[Math.floor(next() * COMMON.length)] as string;
  if (r < 0.56) return ACCENTED[Math.floor(next() * ACCENTED.length)] as string;
  if (r < 0.565) return OTHER_SCRIPTS[Math.floor(next() * OTHER_SCRIPTS.length)] as string;
  // Zipf-like: low ranks far more often.
  return rare[Math.floor(RARE_WORDS * next() ** 3)] as string;
}

function sentence(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(word(next));
  const text = out.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

function paragraph(next: () => number, length: number): string {
  const out: string[] = [];
  let size = 0;
  while (size < length) {
    const s = sentence(next, 6 + Math.floor(next() * 14));
    out.push(s);
    size += s.length + 1;
  }
  return out.join(' ');
}

function answer(next: () => number, length: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const r = next();
    let part: string;
    if (r < 0.15) part = `## ${sentence(next, 3).slice(0, -1)}`;
    else if (r < 0.35) {
      part = Array.from(
        { length: 2 + Math.floor(next() * 3) },
        () => `- **${word(next)}**: ${sentence(next, 8)}`,
      ).join('\n');
    } else if (r < 0.45) {
      part = `\`\`\`python\ndef ${word(next)}_${word(next)}(x):\n    return x * ${Math.floor(next() * 100)}\n\`\`\``;
    } else if (r < 0.5) {
      part = `See [${sentence(next, 3).slice(0, -1)}](https://www.example.org/${word(next)}?q=${Math.floor(next() * 1000)}).`;
    } else {
      part = paragraph(next, 200 + Math.floor(next() * 300));
    }
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join('\n\n');
}

/** The decoded JSON of chat number `n`: 10 questions and 10 answers, answers about 1,500 characters. */
export function corpusChat(n: number): Record<string, unknown> {
  const next = random(1000 + n);
  const messages: Record<string, unknown>[] = [];
  for (let turn = 0; turn < 10; turn++) {
    messages.push({ text: sentence(next, 6 + Math.floor(next() * 20)), isUser: true });
    const length = 600 + Math.floor(next() * 1800);
    messages.push({ text: `_Conclusion (Vantor X.7)_\n\n${answer(next, length)}`, isUser: false });
  }
  const month = String((n % 12) + 1).padStart(2, '0');
  const day = String((n % 28) + 1).padStart(2, '0');
  return {
    chatId: String(1_741_000_000_000 + n),
    title: sentence(next, 4).slice(0, -1),
    createdAt: `2025-${month}-${day}T10:00:00.${String(n % 1000).padStart(3, '0')}`,
    messages,
  };
}

/** Keystroke by keystroke: every prefix of each query, as a user types it. */
export function typedQueries(count: number): string[] {
  const next = random(99);
  const typed: string[] = [];
  for (let q = 0; q < count; q++) {
    const words = 1 + Math.floor(next() * 3);
    const query = Array.from({ length: words }, () =>
      next() < 0.3 ? (COMMON[Math.floor(next() * COMMON.length)] as string) : word(next),
    ).join(' ');
    for (let i = 1; i <= query.length; i++) typed.push(query.slice(0, i));
  }
  return typed;
}
