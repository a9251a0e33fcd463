// A round-table discussion as one Markdown document: its topic, who took
// part, every reply in order and the closing summary. Replies are written
// as they are stored.
import { roundTableTitle } from '../roundtable/roundtable-prompts';
import type { RoundTableSession } from '../roundtable/roundtable-records';
import { plainTitle } from './chat-export';
import { markdownFileName, plainInline } from './markdown-text';

export interface RoundTableExportOptions {
  /**
   * The closing summary to add: the one on screen, as the discussion does not
   * store it. The session's stored summary when not given; none when empty.
   */
  readonly conclusion?: string | null;
}

/**
 * The discussion as Markdown: "# " and its title (the one made from the
 * topic when it has none), the topic ("Open conversation" without one), the
 * participants with their makers, a rule, each reply under "**name** ·
 * Round n", and the summary under "## Conclusion" after another rule. Ends
 * with one line feed. Pure.
 */
export function roundTableToMarkdown(
  session: RoundTableSession,
  options: RoundTableExportOptions = {},
): string {
  const title = plainTitle(session.title) || roundTableTitle(session.question);
  const topic = plainInline(session.question) || 'Open conversation';
  const participants = session.participants
    .map((p) => {
      const name = plainInline(p.name) || 'AI';
      const provider = plainInline(p.provider);
      return provider === '' ? name : `${name} (${provider})`;
    })
    .join(', ');
  const blocks: string[] = [`# ${title}`, `**Topic:** ${topic}`];
  if (participants !== '') blocks.push(`**Participants:** ${participants}`);
  if (session.messages.length > 0) blocks.push('---');
  for (const reply of session.messages) {
    blocks.push(`**${plainInline(reply.participantName) || 'AI'}** · Round ${reply.round}`);
    const content = reply.content.trim();
    if (content !== '') blocks.push(content);
  }
  const conclusion = (options.conclusion ?? session.finalVeltro ?? '').trim();
  if (conclusion !== '') blocks.push('---', '## Conclusion', conclusion);
  return `${blocks.join('\n\n')}\n`;
}

/** The download's file name for a discussion. */
export function roundTableFileName(session: RoundTableSession): string {
  return markdownFileName(
    plainTitle(session.title) || roundTableTitle(session.question),
    'Round-Table discussion',
  );
}
