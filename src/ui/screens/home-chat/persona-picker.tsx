/*
 * Draws the persona sheet from a fixed catalogue and marks the entry whose label equals the chat
 * state's selected model. A tap travels from a row through the picker's choose handler to the
 * controller, and the new selection comes back through the state slice. The picker keeps no state
 * of its own.
 */
import './sheets.css';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect } from 'react';
import { PERSONA_CATALOGUE, type PersonaEntry } from '../../../app/personas';
import { BottomSheet } from '../../components/overlays';
import { useChatController, useChatSlice } from './chat-context';

/**
 * The button is marked disabled through aria and a class, not the native attribute, so a disabled
 * row still receives clicks.
 */
function PersonaRow(props: {
  readonly entry: PersonaEntry;
  readonly selected: boolean;
  readonly onChoose: (entry: PersonaEntry) => void;
}) {
  const { entry, selected } = props;
  return (
    <button
      type="button"
      className={`hc-persona-row${entry.enabled ? '' : ' is-disabled'}`}
      role="menuitemradio"
      aria-checked={selected}
      aria-disabled={!entry.enabled}
      onClick={() => {
        // This check alone stops a disabled entry from reaching onChoose, so tapping one leaves
        // the sheet open.
        if (entry.enabled) props.onChoose(entry);
      }}
    >
      <span className="hc-persona-row-text">
        <span className="hc-persona-row-label">{entry.label}</span>
        <span className="hc-persona-row-tag">{entry.tag ?? 'Coming soon'}</span>
      </span>
      {selected && <IonIcon icon={checkmark} className="hc-persona-check" aria-hidden="true" />}
    </button>
  );
}

/**
 * "Choose a model": the personas, and today's free requests at the bottom
 * (read each time it opens; nothing without a key or when the read fails);
 * choosing a persona closes the sheet.
 */
export function PersonaPicker(props: { readonly isOpen: boolean; readonly onClose: () => void }) {
  const controller = useChatController();
  const selectedModel = useChatSlice((s) => s.selectedModel);
  const usageLine = useChatSlice((s) => s.usageLine);
  const { isOpen } = props;
  useEffect(() => {
    // Closing reruns the effect but reads nothing. The result is not taken from this call: the
    // line at the bottom comes from the usageLine slice.
    if (isOpen) void controller.readFreeUsage();
  }, [isOpen, controller]);
  const choose = (entry: PersonaEntry) => {
    // An entry without a variant changes no selection, yet the sheet still closes.
    if (entry.variant !== null) controller.selectPersona(entry.label, entry.variant);
    props.onClose();
  };
  return (
    <BottomSheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      className="hc-sheet"
      testId="persona-picker"
    >
      <h2 className="hc-sheet-title">Choose a model</h2>
      <div className="hc-persona-list" role="menu">
        {PERSONA_CATALOGUE.map((entry) => (
          <PersonaRow
            key={entry.label}
            entry={entry}
            selected={entry.label === selectedModel}
            onChoose={choose}
          />
        ))}
      </div>
      {usageLine !== null && (
        <p className="hc-usage-line" data-testid="usage-line">
          {usageLine}
        </p>
      )}
    </BottomSheet>
  );
}
