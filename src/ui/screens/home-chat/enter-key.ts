// What the Enter key does in the chat's input field. With a physical keyboard
// on a wide screen Enter sends (Shift+Enter adds a line); on a phone's screen
// keyboard Enter adds a line; Ctrl/Cmd+Enter sends everywhere.

/** Screens at least this wide, with a fine pointer, are taken to have a physical keyboard. */
export const WIDE_SCREEN_PX = 768;

export interface EnterKeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** An input method is composing (the Enter confirms its text). */
  readonly isComposing: boolean;
}

export interface KeyboardSetting {
  /** The window's width in CSS pixels. */
  readonly width: number;
  /** Some pointing device is fine (a mouse or trackpad): a desktop, or a tablet with its keyboard. */
  readonly finePointer: boolean;
}

/** True when the key press sends the message. */
export function enterSends(press: EnterKeyPress, setting: KeyboardSetting): boolean {
  if (press.key !== 'Enter' || press.isComposing) return false;
  if (press.ctrlKey || press.metaKey) return true;
  if (press.shiftKey || press.altKey) return false;
  return setting.width >= WIDE_SCREEN_PX && setting.finePointer;
}

/** The setting of the window the page runs in. */
export function currentKeyboardSetting(): KeyboardSetting {
  return {
    width: window.innerWidth,
    finePointer: window.matchMedia('(any-pointer: fine)').matches,
  };
}
