/*
 * Turns the one dialog held in the settings store into the matching popup, and shows the store's
 * snack bar. `SettingsDialogs` picks a component by the dialog's `kind`, and that component sends
 * the user's choice back to the controller with the dialog's id. Nothing here closes a popup
 * directly: `isOpen` is worked out from the store, so a popup closes once the store no longer
 * holds its dialog. Plain closing buttons answer false, a real choice answers with a word, and
 * dismissing answers undefined.
 */
import { IonIcon, IonToast } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  INVALID_FOLDER_MESSAGE,
  PRIVACY_POLICY_TEXT,
  restoreSummaryLines,
  type SettingsController,
  type SettingsDialog,
} from '../../../app/settings';
import { CONCISE_PERSONA_NAME, DETAILED_PERSONA_NAME } from '../../../core';
import { DialogShell, DialogTitle, useKeptContent } from '../../components/overlays';
import { useStoreSlice } from '../../components/use-store-slice';
import { DeveloperPopup } from './developer-popup';
import { alertCircle, radioButtonOff, radioButtonOn } from './icons';

/**
 * Picks the union member with the given kind, so `Of<'confirm'>` has `title`, `message` and
 * `alternative`. A kind that does not exist fails to compile.
 */
type Of<K extends SettingsDialog['kind']> = Extract<SettingsDialog, { kind: K }>;

/**
 * The default type parameter is the whole union, which lets `Shell` take any dialog while each
 * component below narrows it to its own kind.
 */
interface DialogProps<D extends SettingsDialog = SettingsDialog> {
  readonly controller: SettingsController;
  /**
   * May be a dialog the store has already let go of, kept so that the popup still has its content
   * while it closes.
   */
  readonly dialog: D;
  readonly isOpen: boolean;
}

/** A dialog of the settings screen: its dismissal answers the controller with nothing. */
function Shell(props: DialogProps & { readonly className?: string; readonly children: ReactNode }) {
  const { controller, dialog } = props;
  // Without the `?? ''` a missing class name would end up as the word "undefined" in the class
  // list. The test id comes from the kind, for example `settings-dialog-storage`.
  return (
    <DialogShell
      isOpen={props.isOpen}
      className={`st-dialog ${props.className ?? ''}`}
      onDismiss={() => controller.answerDialog(dialog.id, undefined)}
      testId={`settings-dialog-${dialog.kind}`}
    >
      {props.children}
    </DialogShell>
  );
}

function Buttons(props: { readonly children: ReactNode }) {
  return <div className="st-dialog-buttons">{props.children}</div>;
}

function Button(props: {
  readonly label: string;
  readonly onClick: () => void;
  readonly accent?: boolean;
}) {
  return (
    <button
      type="button"
      className={`st-dialog-button${props.accent ? ' is-accent' : ''}`}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** A title with its icon: green check for "Done", red error mark for "Error". */
function IconTitle(props: { readonly tone: 'done' | 'error'; readonly children: string }) {
  // The icon is hidden from assistive technology, so the title text has to carry the meaning by
  // itself.
  return (
    <DialogTitle className="st-dialog-title has-icon">
      <IonIcon
        icon={props.tone === 'done' ? checkmarkCircle : alertCircle}
        className={`st-dialog-title-icon is-${props.tone}`}
        aria-hidden="true"
      />
      {props.children}
    </DialogTitle>
  );
}

/**
 * Has four outcomes that the controller can tell apart: 'continue', 'alternative', false for
 * Cancel and undefined for a dismissal. The middle button is left out only when `alternative` is
 * null.
 */
function ConfirmDialog(props: DialogProps<Of<'confirm'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props}>
      <DialogTitle className="st-dialog-title">{dialog.title}</DialogTitle>
      <p className="st-dialog-text">{dialog.message}</p>
      {dialog.alternative !== null && (
        <button
          type="button"
          className="st-text-button st-dialog-alternative"
          onClick={() => controller.answerDialog(dialog.id, 'alternative')}
        >
          {dialog.alternative}
        </button>
      )}
      <Buttons>
        <Button label="Cancel" onClick={() => controller.answerDialog(dialog.id, false)} />
        <Button
          label="Continue"
          accent
          onClick={() => controller.answerDialog(dialog.id, 'continue')}
        />
      </Buttons>
    </Shell>
  );
}

/**
 * Serves two kinds because both carry just a message; the icon and the title follow from the kind.
 * A 'success' dialog gets the tone 'done', and so the class `is-done`.
 */
function MessageDialog(props: DialogProps<Of<'success'> | Of<'error'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props}>
      <IconTitle tone={dialog.kind === 'success' ? 'done' : 'error'}>
        {dialog.kind === 'success' ? 'Done' : 'Error'}
      </IconTitle>
      <p className="st-dialog-text">{dialog.message}</p>
      <Buttons>
        <Button label="OK" accent onClick={() => controller.answerDialog(dialog.id, false)} />
      </Buttons>
    </Shell>
  );
}

/**
 * "Try Again" only answers 'retry'; asking for a folder again is left to the controller.
 */
function InvalidFolderDialog(props: DialogProps<Of<'invalidFolder'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props}>
      <DialogTitle className="st-dialog-title">Invalid Folder</DialogTitle>
      <p className="st-dialog-text">{INVALID_FOLDER_MESSAGE}</p>
      <Buttons>
        <Button label="Cancel" onClick={() => controller.answerDialog(dialog.id, false)} />
        <Button
          label="Try Again"
          accent
          onClick={() => controller.answerDialog(dialog.id, 'retry')}
        />
      </Buttons>
    </Shell>
  );
}

function RestoreSummaryDialog(props: DialogProps<Of<'restoreSummary'>>) {
  const { controller, dialog } = props;
  // The wording and the total come ready made. Each line is also its own React key, so the lines
  // of one summary have to differ from each other.
  const { items, total } = restoreSummaryLines(dialog);
  return (
    <Shell {...props}>
      <IconTitle tone="done">Restore Comp</IconTitle>
      <ul className="st-summary">
        {items.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <hr className="st-summary-divider" />
      <p className="st-summary-total">{total}</p>
      <Buttons>
        <Button label="OK" accent onClick={() => controller.answerDialog(dialog.id, false)} />
      </Buttons>
    </Shell>
  );
}

/**
 * Each name is label, key and value at once, and the array order is the order on screen. An option
 * is marked only when `dialog.selected` equals its name exactly; if it equals neither, both stay
 * unmarked.
 */
const MODELS = [DETAILED_PERSONA_NAME, CONCISE_PERSONA_NAME] as const;

/**
 * Has no button row: tapping an option is the choice. It goes through `chooseDefaultModel` with
 * the dialog's id instead of `answerDialog`, while dismissing still answers undefined through
 * `Shell`.
 */
function DefaultModelDialog(props: DialogProps<Of<'defaultModel'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props}>
      <DialogTitle className="st-dialog-title">Select Default Model</DialogTitle>
      <div className="st-model-options">
        {MODELS.map((model) => (
          <button
            key={model}
            type="button"
            aria-pressed={dialog.selected === model}
            className="st-model-option"
            onClick={() => void controller.chooseDefaultModel(dialog.id, model)}
          >
            <IonIcon
              icon={dialog.selected === model ? radioButtonOn : radioButtonOff}
              aria-hidden="true"
            />
            <span>{model}</span>
          </button>
        ))}
      </div>
    </Shell>
  );
}

/**
 * Copy hands the whole dialog to the controller without answering it; Close is the button that
 * answers. The class name must come after the spread props so that they cannot override it.
 */
function StorageDialog(props: DialogProps<Of<'storage'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props} className="is-wide">
      <DialogTitle className="st-dialog-title">Storage Location</DialogTitle>
      <p className="st-dialog-text">
        Your data is stored completely offline and securely on your device.
      </p>
      <div className="st-paths">
        <p className="st-path-label">Base Directory:</p>
        <p className="st-path" data-testid="storage-base">
          {dialog.baseDirectory}
        </p>
        <p className="st-path-label">Backup Path:</p>
        <p className="st-path" data-testid="storage-backup">
          {dialog.backupPath}
        </p>
      </div>
      <Buttons>
        <Button label="Copy" onClick={() => void controller.copyStoragePaths(dialog)} />
        <Button label="Close" accent onClick={() => controller.answerDialog(dialog.id, false)} />
      </Buttons>
    </Shell>
  );
}

/**
 * The policy is inserted as plain text, so any markup in it would show up as characters.
 */
function PrivacyDialog(props: DialogProps<Of<'privacy'>>) {
  const { controller, dialog } = props;
  return (
    <Shell {...props} className="is-wide">
      <DialogTitle className="st-dialog-title">Privacy Policy</DialogTitle>
      <div className="st-privacy-text">{PRIVACY_POLICY_TEXT}</div>
      <Buttons>
        <Button label="Close" accent onClick={() => controller.answerDialog(dialog.id, false)} />
      </Buttons>
    </Shell>
  );
}

/**
 * The controller's dialog on top, if any. The last one stays mounted, closed,
 * until the next replaces it: unmounting an overlay Ionic is dismissing takes
 * the page with it.
 */
export function SettingsDialogs(props: { readonly controller: SettingsController }) {
  const { controller } = props;
  const dialog = useStoreSlice(controller, (s) => s.dialog);
  // `dialog` is what the store holds now, while `shown` is the last one it held and is null only
  // until the first dialog arrives.
  const { shown } = useKeptContent(dialog);
  if (shown === null) return null;
  // When dialog 3 is in the store, both ids are 3 and it is open. When the store goes to null,
  // undefined is compared with 3, so the same popup stays mounted but closed. Dialog 4 then brings
  // a new key and mounts afresh, without state from dialog 3. This relies on successive dialogs
  // having different ids.
  const common = { controller, isOpen: dialog?.id === shown.id, key: shown.id };
  // Switches on `shown`, since `dialog` may be null while the popup closes. Each case narrows the
  // type for its component, and there is no default, so a new kind needs a case here.
  switch (shown.kind) {
    case 'confirm':
      return <ConfirmDialog {...common} dialog={shown} />;
    case 'success':
    case 'error':
      return <MessageDialog {...common} dialog={shown} />;
    case 'invalidFolder':
      return <InvalidFolderDialog {...common} dialog={shown} />;
    case 'restoreSummary':
      return <RestoreSummaryDialog {...common} dialog={shown} />;
    case 'defaultModel':
      return <DefaultModelDialog {...common} dialog={shown} />;
    case 'storage':
      return <StorageDialog {...common} dialog={shown} />;
    case 'privacy':
      return <PrivacyDialog {...common} dialog={shown} />;
    case 'developer':
      return <DeveloperPopup {...common} dialog={shown} />;
  }
}

/** The screen's snack bar at the foot. */
export function SettingsSnackBar(props: { readonly controller: SettingsController }) {
  const { controller } = props;
  const snackBar = useStoreSlice(controller, (s) => s.snackBar);
  // The text is undefined once the store has no snack bar, at the same moment as `isOpen` turns
  // false.
  return (
    <IonToast
      isOpen={snackBar !== null}
      message={snackBar?.text}
      position="bottom"
      className="st-snack-bar"
      data-testid="settings-snack-bar"
      onDidDismiss={() => {
        // The toast also reports its dismissal when the store has cleared the snack bar itself; it
        // is null then and there is nothing left to dismiss. The id tells the controller which
        // message is meant.
        if (snackBar !== null) controller.dismissSnackBar(snackBar.id);
      }}
    />
  );
}
