import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../../core/ports';

/** The phone's clipboard, as plain text, through the Clipboard plugin. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  /** Resolves once the text is on the clipboard; rejects with the plugin's Error when it refuses. */
  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
