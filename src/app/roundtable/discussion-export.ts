// A discussion handed out as Markdown: copied, downloaded as a file, or given
// to the share sheet, with the same texts as a chat's export. What is handed
// out is the stored text, as it is.
import type { Clipboard, FileSaver, Logger, RoundTableSession, Share } from '../../core';
import { roundTableFileName, roundTableToMarkdown } from '../../core/export';
import { MarkdownExporter } from '../markdown-export';

export type ExportWay = 'copy' | 'download' | 'share';

export interface DiscussionExportDependencies {
  readonly clipboard: Clipboard;
  readonly fileSaver: FileSaver;
  readonly share: Share;
  readonly log: Logger;
}

/** Whether the share entry can be offered: only where there is a share sheet. */
export function canShareDiscussion(deps: Pick<DiscussionExportDependencies, 'share'>): boolean {
  return deps.share.available;
}

/**
 * Hands the discussion (with the conclusion on screen, if any) out the way
 * asked; resolves with the text to tell the user, or null when there is
 * nothing to say (the share sheet was dismissed or did its job). Never rejects.
 */
export async function exportDiscussion(
  deps: DiscussionExportDependencies,
  session: RoundTableSession,
  conclusion: string | null,
  way: ExportWay,
): Promise<string | null> {
  let told: string | null = null;
  const exporter = new MarkdownExporter({
    ...deps,
    notify: (text) => {
      told = text;
    },
  });
  const fileName = roundTableFileName(session);
  const document = {
    title: fileName.replace(/\.md$/i, ''),
    fileName,
    markdown: roundTableToMarkdown(session, { conclusion }),
  };
  if (way === 'copy') await exporter.copy(document);
  else if (way === 'download') await exporter.download(document);
  else await exporter.share(document);
  return told;
}
