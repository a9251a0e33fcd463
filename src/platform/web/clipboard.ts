import type { Clipboard } from '../../core/ports';

/** Copies through a selected, off-screen text area: works where the async clipboard is refused. */
function copyWithSelection(doc: Document, text: string): boolean {
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  doc.body.append(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus({ preventScroll: true });
  return copied;
}

/** The system clipboard of the browser, as plain text. */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly nav: Navigator = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  /** Resolves once the text is on the clipboard; rejects with an Error when the browser refuses. */
  async writeText(text: string): Promise<void> {
    try {
      if (this.nav.clipboard !== undefined) {
        await this.nav.clipboard.writeText(text);
        return;
      }
    } catch {
      // Not focused, no permission, or not a secure context: try the older way.
    }
    if (!copyWithSelection(this.doc, text)) throw new Error('The clipboard is not available');
  }
}
