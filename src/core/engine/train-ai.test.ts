/*
 * Compares the instruction texts built from the settings with literal strings, line feeds
 * included. The base text is built once at the top and shared: the tests check chosen lines of it,
 * then check that each built instruction opens with it. The conclusion test cuts the base off and
 * compares the remaining tail, choosing the expected section by a column of its table. The
 * instant-reply and fallback tests compare the full string.
 */
import { describe, expect, test } from 'vitest';
import { TrainAI } from './train-ai';

const settings = { COMPANY_WEBSITE: 'maker.example', FOUNDER_NAME: 'Ada Founder' };
const base = TrainAI.baseInstruction(settings);

describe('TrainAI', () => {
  test('the base text: its lines, the settings and a closing line feed', () => {
    // The builder joins twenty lines and ends the last one too, so there are 20 line feeds and the
    // split gives 21 pieces, the last of them empty.
    const lines = base.split('\n');
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe('You are an AI in Veltro LLM, developed by Brivan Tech.');
    expect(lines[1]).toBe(
      'Company: Brivan Tech | Website: maker.example | Founder & CEO: Ada Founder.',
    );
    expect(lines[2]).toBe('');
    expect(lines[17]).toContain(
      '(for example ```typescript, ```python, ```text). Never place code in ordinary prose.',
    );
    expect(lines[19]).toBe(
      '- For prompts/instructions shown as code, use a fenced code block too.',
    );
    expect(lines[20]).toBe('');
  });

  // The persona is trimmed before it is compared, so "Vantor E.57 " still gets the concise
  // section. An empty or unknown persona gets the detailed one.
  test.each([
    ['Vantor E.57', '  Sam  ', 'concise', 'Sam'],
    ['Vantor E.57 ', 'Sam', 'concise', 'Sam'],
    ['', 'Sam', 'detailed', 'Sam'],
    ['Vantor X.7', '   ', 'detailed', 'User'],
    ['Someone Else', 'Sam', 'detailed', 'Sam'],
  ])('conclusion for persona %j and user %j: %s section', (persona, user, section, name) => {
    const text = TrainAI.buildConclusionSystemInstruction(persona, user, settings);
    expect(text.startsWith(base)).toBe(true);
    // The tail opens with a line feed because its first line is empty, which leaves a blank line
    // between the base text and the identity section.
    const tail = text.slice(base.length);
    if (section === 'concise') {
      expect(tail).toBe(
        '\nIDENTITY:\nYou are Vantor E.57, the concise Conclusion AI of Veltro LLM.\n' +
          `User name: ${name}.\n` +
          'If asked who you are, say Vantor E.57, the concise Conclusion AI used by Veltro LLM.\n' +
          'If asked about Veltro LLM or its developer, say Brivan Tech.\n' +
          'If asked for the founder/CEO, say Ada Founder, Founder & CEO.\n\n' +
          'CONCLUSION MODE:\nBe short, direct, and focused. Answer first; add only the explanation needed for correctness.\n' +
          'Use relevant chat history for follow-ups, while the supplied current profile data has priority.\n',
      );
    } else {
      // "Someone Else" arrives here too: the text names Vantor X.7, since the identity is written
      // from the constant and not from the argument.
      expect(tail).toBe(
        '\nIDENTITY:\nYou are Vantor X.7, the detailed Conclusion AI of Veltro LLM.\n' +
          `User name: ${name}.\n` +
          'If asked who you are, say Vantor X.7, the detailed Conclusion AI used by Veltro LLM.\n' +
          'If asked about Veltro LLM or its developer, say Brivan Tech.\n' +
          'If asked for the founder/CEO, say Ada Founder, Founder & CEO.\n\n' +
          'CONCLUSION MODE:\nBe detailed, clear, and well-structured. Fully answer the question without irrelevant filler.\n' +
          "Answer the user's actual question first, then explain the important details.\n" +
          'Use relevant chat history for follow-ups, while the supplied current profile data has priority.\n',
      );
    }
  });

  test('the instant-reply instruction keeps the persona exactly as passed', () => {
    // The blanks before and after the persona survive into the sentence, while the blank user name
    // still turns into "User".
    expect(TrainAI.buildInstantReplySystemInstruction(' Vantor X.7 ', ' ', settings)).toBe(
      `${base}\nIDENTITY:\nYou are  Vantor X.7 , the detailed Instant Reply AI of Veltro LLM.\nUser name: User.\n\n` +
        'INSTANT REPLY MODE:\nAnswer only the CURRENT user request and current attachment analysis.\n' +
        'Do not use previous chat messages as the source of the current request.\n' +
        'Answer directly first, then give the necessary explanation.\nDo not be artificially short.\n',
    );
  });

  test('the engine fallback for instant replies', () => {
    expect(TrainAI.instantReplyFallbackInstruction(settings)).toBe(
      `${base}\nYou are Vantor X.7 in Instant Reply mode for Veltro LLM.\nAnswer the current request directly and naturally using the supplied context.\n`,
    );
  });
});
