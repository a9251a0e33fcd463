// Maths written with backslash delimiters, as many models write it, typeset
// in an answer beside the dollar forms; code and escaped dollars keep their text.
import { ask, chatScreen, openChat, streamConclusion, waitForAnswers } from './chat-screen-helpers';
import { expect, shot, test } from './fixtures';

test.beforeEach(async ({ fake }) => {
  await fake.reset();
});

/**
 * The pieces are joined as they stream. Each doubled backslash in the source is one in the answer,
 * so `\\(` arrives as `\(`. The text holds two inline formulas, two display formulas, two code
 * samples and two escaped dollars.
 */
const ANSWER = [
  'The roots of \\(ax^2 + bx + c = 0\\) are\n\n',
  '\\[\nx = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}\n\\]\n\n',
  'and the discriminant $\\Delta = b^2 - 4ac$ decides how many; ',
  'in full $$\\Delta > 0$$.\n\n',
  'In code `\\(x\\)` stays, so does\n\n```tex\n\\[ y \\]\n```\n\n',
  'and it costs \\$5 to \\$10.',
];

test('both backslash forms render as KaTeX in an answer; code and escaped dollars keep their text', async ({
  page,
  fake,
}) => {
  await streamConclusion(fake, ANSWER, 20);
  await openChat(page);
  await ask(page, 'Solve a quadratic');
  await waitForAnswers(page, 1);

  const answer = chatScreen(page).answers.first();
  const inline = answer.locator('.md-math-inline .katex');
  const display = answer.locator('.md-math-display .katex-display');
  // Two of each kind: `\(…\)` and `$…$` count as inline, `\[…\]` and the `$$…$$` inside a sentence
  // as display. Typesetting a code sample, or pairing the dollars of the two prices, would raise a
  // count to three.
  await expect(inline).toHaveCount(2);
  await expect(display).toHaveCount(2);
  // KaTeX keeps the TeX source in an annotation element, so this compares the formula itself and
  // not its drawn glyphs.
  await expect(inline.first().locator('annotation')).toHaveText('ax^2 + bx + c = 0');
  await expect(display.first().locator('annotation')).toHaveText(
    /^\s*x = \\frac\{-b \\pm \\sqrt\{b\^2 - 4ac\}\}\{2a\}\s*$/,
  );
  await expect(answer.locator('.md-math-source')).toHaveCount(0);
  await expect(answer.locator('p code')).toHaveText('\\(x\\)');
  await expect(answer.locator('.md-code-text')).toHaveText('\\[ y \\]');
  await expect(answer).toContainText('it costs $5 to $10.');
  await shot(page, 'math-delimiters', { dark: true });
});
