/*
 * Draws the menu rows for exporting a discussion and hands the chosen way to the owner through one
 * callback; no export is performed here.
 */
import { copyOutline } from 'ionicons/icons';
import type { ExportWay } from '../../../app/roundtable/discussion-export';
import { MenuEntry } from '../menu-popover';
import { downloadOutline, shareSocialOutline } from './icons';

/** A discussion's export entries: copy, download and, where the system has a share sheet, share. */
export function DiscussionExportEntries(props: {
  /**
   * When false, the share row is left out of the menu altogether rather than disabled, so
   * `onChoose` never receives 'share'.
   */
  readonly canShare: boolean;
  readonly onChoose: (way: ExportWay) => void;
}) {
  const { onChoose } = props;
  return (
    <>
      <MenuEntry icon={copyOutline} label="Copy as Markdown" onClick={() => onChoose('copy')} />
      <MenuEntry
        icon={downloadOutline}
        label="Download (.md)"
        onClick={() => onChoose('download')}
      />
      {props.canShare && (
        <MenuEntry icon={shareSocialOutline} label="Share" onClick={() => onChoose('share')} />
      )}
    </>
  );
}
