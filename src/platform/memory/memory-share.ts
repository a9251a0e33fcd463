// A share sheet for tests and for targets without one: it keeps what it was
// handed, files read as they were at the moment of sharing.
import { lastPathSegment } from '../../core/fs-paths';
import type { Share, ShareContent } from '../../core/ports';

/** What one share handed over. */
export interface SharedContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly files: ReadonlyArray<{ readonly name: string; readonly bytes: Uint8Array }>;
}

export class MemoryShare implements Share {
  /** Whether this stands in for a platform with a share sheet. */
  available = true;
  /** How the next shares end: handed over, dismissed by the user, or failing with an Error. */
  answer: 'shared' | 'dismissed' | Error = 'shared';
  /** Every share that reached the sheet, in order. */
  readonly shared: SharedContent[] = [];

  /** Reads every file first, so a missing one rejects before the sheet "opens". */
  async share(content: ShareContent): Promise<boolean> {
    const files = [];
    for (const file of content.files ?? []) {
      files.push({ name: lastPathSegment(file.path), bytes: await file.fs.readBytes(file.path) });
    }
    this.shared.push({ title: content.title ?? null, text: content.text ?? null, files });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer === 'shared';
  }
}
