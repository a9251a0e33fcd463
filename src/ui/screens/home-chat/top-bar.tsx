/*
 * Draws the chat's header from two slices of the chat state and sends each tap on. Opening the
 * drawer, the persona picker or the settings goes through the screen's actions, while starting a
 * new chat goes straight to the controller. The bar holds no state, so its label and buttons
 * change only when those slices do.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown, createOutline, menuOutline, settingsOutline } from 'ionicons/icons';
import { showsNewChatButton } from '../../../app/home-chat';
import { useChatActions, useChatController, useChatSlice } from './chat-context';
import { ChatMenuButton } from './export-buttons';

/**
 * The chat screen's app bar: the drawer button, the persona selector, and
 * the group with "New chat" (once the chat has begun), the settings and
 * the chat's menu (once it has begun).
 */
export function TopBar() {
  const controller = useChatController();
  // These handlers are given to onClick as they are: they get the click event as an argument and
  // run detached from `actions`, so they must not depend on `this`.
  const actions = useChatActions();
  const selectedModel = useChatSlice((s) => s.selectedModel);
  // One flag governs both conditional groups, so "New chat" and the chat menu, each with its
  // separator, come and go together while the settings button stays.
  const newChat = useChatSlice(showsNewChatButton);
  return (
    <header className="hc-top-bar">
      <button
        type="button"
        className="hc-round-button"
        aria-label="Menu"
        title="Menu"
        onClick={actions.openDrawer}
      >
        <IonIcon icon={menuOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="hc-persona-selector"
        aria-haspopup="dialog"
        aria-label={`Model: ${selectedModel}`}
        data-testid="persona-selector"
        onClick={actions.openPersonaPicker}
      >
        <span className="hc-persona-selector-label">{selectedModel}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <div className="hc-top-group">
        {newChat && (
          <>
            <button
              type="button"
              className="hc-top-group-button"
              aria-label="New chat"
              title="New chat"
              onClick={() => controller.newChat()}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <span className="hc-top-group-separator" aria-hidden="true" />
          </>
        )}
        <button
          type="button"
          className="hc-top-group-button"
          aria-label="Settings"
          title="Settings"
          onClick={actions.openSettings}
        >
          <IonIcon icon={settingsOutline} aria-hidden="true" />
        </button>
        {newChat && (
          <>
            <span className="hc-top-group-separator" aria-hidden="true" />
            <ChatMenuButton />
          </>
        )}
      </div>
    </header>
  );
}
