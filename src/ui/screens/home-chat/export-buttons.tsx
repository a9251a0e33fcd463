// The chat screen's ways out for its text: the top bar's menu exports the
// whole chat, an answer's share button exports that answer with its question.
import { IonIcon } from '@ionic/react';
import { ellipsisVertical, shareSocialOutline } from 'ionicons/icons';
import type { ChatExportScope } from '../../../app/home-chat';
import {
  type ExportEntry,
  type ExportMenuLabels,
  preloadExportMenu,
  useExportMenu,
} from '../../components/export-menu';
import { useChatController } from './chat-context';

const CHAT_LABELS: ExportMenuLabels = {
  menu: 'Chat options',
  copy: 'Copy chat as Markdown',
  download: 'Download chat (.md)',
  share: 'Share chat',
};

const ANSWER_LABELS: ExportMenuLabels = {
  menu: 'Share answer',
  copy: 'Copy as Markdown',
  download: 'Download (.md)',
  share: 'Share',
};

interface ExportButtonProps {
  readonly scope: ChatExportScope;
  readonly labels: ExportMenuLabels;
  readonly button: { readonly className: string; readonly label: string; readonly icon: string };
  readonly menu: {
    readonly side: 'top' | 'bottom';
    readonly alignment: 'start' | 'end';
    readonly testId: string;
  };
  readonly testId?: string;
}

/**
 * A button and the export menu of `scope` it opens. What the menu needs
 * starts loading as the button is pressed, so an entry runs inside its tap.
 */
function ExportButton(props: ExportButtonProps) {
  const { scope, button } = props;
  const { exports } = useChatController();
  const prepare = () => {
    exports.prepare();
    preloadExportMenu().catch(() => {});
  };
  const menu = useExportMenu({
    ...props.menu,
    labels: props.labels,
    canShare: () => exports.canShare,
    onLoadFailed: exports.loadFailed,
    onChoose: (entry: ExportEntry) => {
      if (entry === 'copy') void exports.copy(scope);
      else if (entry === 'download') void exports.download(scope);
      else void exports.share(scope);
    },
  });
  return (
    <>
      <button
        type="button"
        className={button.className}
        aria-label={button.label}
        title={button.label}
        aria-haspopup="menu"
        aria-expanded={menu.isOpen}
        data-testid={props.testId}
        onPointerDown={prepare}
        onClick={(event) => {
          prepare();
          menu.open(event.nativeEvent);
        }}
      >
        <IonIcon icon={button.icon} aria-hidden="true" />
      </button>
      {menu.menu}
    </>
  );
}

const CHAT_SCOPE: ChatExportScope = { kind: 'chat' };

/** The top bar's overflow button and its menu for the whole chat. */
export function ChatMenuButton() {
  return (
    <ExportButton
      scope={CHAT_SCOPE}
      labels={CHAT_LABELS}
      button={{ className: 'hc-top-group-button', label: 'More', icon: ellipsisVertical }}
      menu={{ side: 'bottom', alignment: 'end', testId: 'chat-export-menu' }}
      testId="chat-menu-button"
    />
  );
}

/** An answer's share button and its menu for the answer with its question. */
export function AnswerShareButton({ index }: { readonly index: number }) {
  return (
    <ExportButton
      scope={{ kind: 'answer', index }}
      labels={ANSWER_LABELS}
      button={{ className: 'hc-action-button', label: 'Share answer', icon: shareSocialOutline }}
      menu={{ side: 'bottom', alignment: 'start', testId: 'answer-export-menu' }}
    />
  );
}
