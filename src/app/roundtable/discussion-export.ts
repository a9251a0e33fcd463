// A discussion handed out as Markdown: copied, downloaded as a file, or given
// to the share sheet. What is handed out is the stored text, as it is.
import type { Clipboard, ImageSaver, Locations, RoundTableSession, Share } from '../../core';
import { roundTableFileName, roundTableToMarkdown } from '../../core/export';

export type ExportWay = 'copy' | 'download' | 'share';

export interface DiscussionExportDependencies {
  readonly clipboard: Clipboard;
  readonly imageSaver: ImageSaver;
  readonly share: Share;
  readonly locations: Locations;
}

export const EXPORT_COPIED_TEXT = 'Discussion copied as Markdown';
export const EXPORT_DOWNLOADED_TEXT = 'Discussion downloaded';
export const EXPORT_FAILED_TEXT = 'The discussion could not be exported.';
export const SHARE_UNAVAILABLE_TEXT = 'Sharing is not available here.';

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
  const markdown = roundTableToMarkdown(session, { conclusion });
  const fileName = roundTableFileName(session);
  try {
    if (way === 'copy') {
      await deps.clipboard.writeText(markdown);
      return EXPORT_COPIED_TEXT;
    }
    if (way === 'share') {
      await deps.share.share({ title: fileName.replace(/\.md$/i, ''), text: markdown });
      return null;
    }
    const temporary = await deps.locations.temporaryDirectory();
    const path = `${temporary.path.replace(/\/+$/, '')}/${fileName}`;
    await temporary.fs.writeText(path, markdown);
    try {
      await deps.imageSaver.saveImage({ fs: temporary.fs, path }, fileName);
    } finally {
      await temporary.fs.remove(path).catch(() => {});
    }
    return EXPORT_DOWNLOADED_TEXT;
  } catch {
    return way === 'share' ? SHARE_UNAVAILABLE_TEXT : EXPORT_FAILED_TEXT;
  }
}
