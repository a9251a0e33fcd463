// Sheets, dialogs and the rules every overlay follows: content kept while it
// closes, one overlay per opening, and browser Back closing the top one first.
export { afterOverlays, installBackGuard } from './back-guard';
export { DialogShell, DialogTitle } from './dialog-shell';
export { BottomSheet, TallSheet } from './sheet';
export { sheetProps, useKeptContent, useOpenable } from './use-openable';
