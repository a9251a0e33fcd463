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

/** The menu of `scope` behind a button; loads what it needs as the button is pressed. */
function useScopeMenu(
  scope: ChatExportScope,
  options: {
    side: 'top' | 'bottom';
    alignment: 'start' | 'end';
    testId: string;
    labels: ExportMenuLabels;
  },
) {
  const controller = useChatController();
  const { exports } = controller;
  const prepare = () => {
    exports.prepare();
    preloadExportMenu().catch(() => {});
  };
  const menu = useExportMenu({
    ...options,
    canShare: () => exports.canShare,
    onChoose: (entry: ExportEntry) => {
      if (entry === 'copy') void exports.copy(scope);
      else if (entry === 'download') void exports.download(scope);
      else void exports.share(scope);
    },
  });
  return {
    menu: menu.menu,
    isOpen: menu.isOpen,
    buttonProps: {
      onPointerDown: prepare,
      onClick: (event: React.MouseEvent<HTMLButtonElement>) => {
        prepare();
        menu.open(event.nativeEvent);
      },
    },
  };
}

/** The top bar's overflow button and its menu for the whole chat. */
export function ChatMenuButton() {
  const { menu, isOpen, buttonProps } = useScopeMenu(
    { kind: 'chat' },
    { side: 'bottom', alignment: 'end', testId: 'chat-export-menu', labels: CHAT_LABELS },
  );
  return (
    <>
      <button
        type="button"
        className="hc-top-group-button"
        aria-label="More"
        title="More"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        data-testid="chat-menu-button"
        {...buttonProps}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {menu}
    </>
  );
}

/** An answer's share button and its menu for the answer with its question. */
export function AnswerShareButton({ index }: { readonly index: number }) {
  const { menu, isOpen, buttonProps } = useScopeMenu(
    { kind: 'answer', index },
    { side: 'bottom', alignment: 'start', testId: 'answer-export-menu', labels: ANSWER_LABELS },
  );
  return (
    <>
      <button
        type="button"
        className="hc-action-button"
        aria-label="Share answer"
        title="Share answer"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        {...buttonProps}
      >
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
      </button>
      {menu}
    </>
  );
}
