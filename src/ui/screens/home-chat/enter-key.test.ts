/*
 * Checks enterSends with made-up key presses and window settings, one table row for each
 * combination of key, modifier and device.
 */
import { describe, expect, test } from 'vitest';
import { type EnterKeyPress, enterSends } from './enter-key';

/**
 * A plain Enter without modifiers; each case names only what differs.
 */
const press = (changes: Partial<EnterKeyPress> = {}): EnterKeyPress => ({
  key: 'Enter',
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  isComposing: false,
  ...changes,
});
const desktop = { width: 1280, finePointer: true };
const phone = { width: 412, finePointer: false };
/**
 * Wide enough at 900 against the limit of 768, so only the missing fine pointer stops Enter from
 * sending.
 */
const tabletWithoutKeyboard = { width: 900, finePointer: false };
/**
 * The reverse: a fine pointer, but 700 is below 768.
 */
const narrowDesktopWindow = { width: 700, finePointer: true };

describe('the Enter key', () => {
  test.each([
    ['Enter on a desktop', press(), desktop, true],
    ['Shift+Enter on a desktop', press({ shiftKey: true }), desktop, false],
    ['Enter on a phone', press(), phone, false],
    ['Enter on a tablet without keyboard', press(), tabletWithoutKeyboard, false],
    ['Enter in a narrow desktop window', press(), narrowDesktopWindow, false],
    ['Ctrl+Enter on a phone', press({ ctrlKey: true }), phone, true],
    ['Cmd+Enter on a desktop', press({ metaKey: true }), desktop, true],
    ['Enter confirming an input method', press({ isComposing: true }), desktop, false],
    ['another key', press({ key: 'a' }), desktop, false],
  ] as const)('%s sends: %s', (_, key, setting, sends) => {
    expect(enterSends(key, setting)).toBe(sends);
  });
});
