/*
 * Switches the drawer's top row between a title and a search field, driven by the controller's
 * store. The buttons and the field write search mode and text to the controller, and the change
 * comes back through the store slices, so no search state is kept here. New chat, collapse and the
 * round table card go out through callbacks, leaving navigation to the parent.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowBackOutline,
  chatbubblesOutline,
  chevronForwardOutline,
  closeOutline,
  createOutline,
  searchOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { DrawerController } from '../../../app/drawer';
import { useStoreSlice } from '../../components/use-store-slice';

/** The header row: the app name with new chat and search, or the search field; always the collapse button. */
export function DrawerHeader(props: {
  controller: DrawerController;
  onNewChat: () => void;
  onCollapse: () => void;
}) {
  const { controller } = props;
  const searchMode = useStoreSlice(controller, (s) => s.searchMode);
  const searchText = useStoreSlice(controller, (s) => s.searchText);
  // The key on the inner div replaces that whole div when the mode flips. Without it React would
  // reuse the button in second place, turning the "New chat" element into "Close search" under a
  // finger or focus still resting on it.
  return (
    <header className="veltro-drawer-header">
      <div key={searchMode ? 'search' : 'title'} className="veltro-drawer-header-main">
        {searchMode ? (
          <>
            <SearchField value={searchText} onChange={(text) => controller.setSearchText(text)} />
            <RoundButton
              icon={closeOutline}
              label="Close search"
              onClick={() => controller.setSearchMode(false)}
            />
          </>
        ) : (
          <>
            <h1 className="veltro-drawer-title">Veltro LLM</h1>
            <RoundButton icon={createOutline} label="New chat" onClick={props.onNewChat} />
            <RoundButton
              icon={searchOutline}
              label="Search"
              onClick={() => controller.setSearchMode(true)}
            />
          </>
        )}
      </div>
      <RoundButton icon={arrowBackOutline} label="Close chats" onClick={props.onCollapse} />
    </header>
  );
}

/**
 * The icon is hidden from assistive technology, so the label is the button's sole accessible name
 * and doubles as its tooltip.
 */
function RoundButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="veltro-drawer-icon-button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

function SearchField(props: { value: string; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once per mount, thus each time search mode opens,
  // and not again on later keystrokes.
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <label className="veltro-drawer-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        placeholder="Search chats"
        aria-label="Search chats"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** The card that opens the round table. */
export function RoundTableLink(props: { onOpen: () => void }) {
  return (
    <button type="button" className="veltro-drawer-roundtable" onClick={props.onOpen}>
      <span className="veltro-drawer-roundtable-icon">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
      </span>
      <span className="veltro-drawer-roundtable-text">
        <span className="veltro-drawer-roundtable-title">LLM Round-Table</span>
        <span className="veltro-drawer-roundtable-caption">Live multi-model discussion</span>
      </span>
      <IonIcon className="veltro-drawer-chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}
