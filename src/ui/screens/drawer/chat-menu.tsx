import { IonAlert } from '@ionic/react';
import type { RefObject } from 'react';
import type { ChatMenuAction, DrawerController } from '../../../app/drawer';
import { StoredItemMenu } from '../../components/menu-popover';
import { useKeptContent } from '../../components/overlays';
import { useStoreSlice } from '../../components/use-store-slice';

/** The chat menu at the tap position: Rename, Pin or Unpin, Delete. */
export function ChatMenuPopover(props: {
  controller: DrawerController;
  event: RefObject<Event | undefined>;
}) {
  const { controller } = props;
  const menu = useStoreSlice(controller, (s) => s.menu);
  const { shown } = useKeptContent(menu);
  if (shown === null) return null;
  const { id } = shown;
  return (
    <StoredItemMenu
      openingId={id}
      isOpen={menu?.id === id}
      event={props.event}
      className="veltro-chat-menu"
      pinned={shown.isPinned}
      onChoose={(action: ChatMenuAction | null) => controller.chooseMenuEntry(id, action)}
    />
  );
}

/** The rename and delete dialogs; each opening is an alert of its own. */
export function DrawerDialogs({ controller }: { controller: DrawerController }) {
  const dialog = useStoreSlice(controller, (s) => s.dialog);
  const { shown } = useKeptContent(dialog);
  if (shown === null) return null;
  const { id } = shown;
  const isOpen = dialog?.id === id;
  // Dismissing (back, backdrop, Cancel) answers only the dialog of this opening.
  const dismiss = () => controller.answerDialog(id, null);
  if (shown.kind === 'rename') {
    return (
      <IonAlert
        key={id}
        isOpen={isOpen}
        header="Rename chat"
        cssClass="veltro-drawer-alert"
        inputs={[
          { name: 'title', type: 'text', value: shown.title, placeholder: 'Enter new chat name' },
        ]}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Save',
            handler: (data: { title?: string }) => controller.answerDialog(id, data.title ?? ''),
          },
        ]}
        onDidPresent={(event) => {
          const input = (event.target as HTMLElement).querySelector<HTMLInputElement>('input');
          // After the alert has focused itself at the end of its entrance; the caret
          // at the start, so a long title shows how it begins.
          setTimeout(() => {
            input?.focus();
            input?.setSelectionRange(0, 0);
            if (input) input.scrollLeft = 0;
          }, 0);
        }}
        onDidDismiss={dismiss}
      />
    );
  }
  return (
    <IonAlert
      key={id}
      isOpen={isOpen}
      header="Delete chat?"
      message={shown.message}
      cssClass="veltro-drawer-alert"
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'veltro-alert-danger',
          handler: () => controller.answerDialog(id, true),
        },
      ]}
      onDidDismiss={dismiss}
    />
  );
}
