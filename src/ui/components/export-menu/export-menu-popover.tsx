import './export-menu.css';
import { IonPopover } from '@ionic/react';
import { copyOutline, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { MenuEntry } from '../menu-popover';
import type { ExportMenuProps } from './export-menu-types';

/**
 * The export menu at its button: copy as Markdown, download the .md file,
 * and share where there is a share sheet. An entry runs at once, inside the
 * tap (clipboards and share sheets accept only what the user just asked for),
 * and the menu closes.
 */
export function ExportMenuPopover(props: ExportMenuProps) {
  const { labels, onChoose, onClose } = props;
  const choose = (entry: 'copy' | 'download' | 'share') => {
    onChoose(entry);
    onClose();
  };
  return (
    <IonPopover
      isOpen={props.isOpen}
      event={props.event ?? undefined}
      reference="trigger"
      side={props.side ?? 'bottom'}
      alignment={props.alignment ?? 'end'}
      className="veltro-menu veltro-export-menu"
      data-testid={props.testId}
      onDidDismiss={onClose}
    >
      <div className="veltro-menu-list" role="menu" aria-label={labels.menu}>
        <MenuEntry icon={copyOutline} label={labels.copy} onClick={() => choose('copy')} />
        <MenuEntry
          icon={downloadOutline}
          label={labels.download}
          onClick={() => choose('download')}
        />
        {props.canShare && (
          <MenuEntry
            icon={shareSocialOutline}
            label={labels.share}
            onClick={() => choose('share')}
          />
        )}
      </div>
    </IonPopover>
  );
}
