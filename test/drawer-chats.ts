// Small chat files for the drawer's tests: a title, a creation stamp and
// alternating question and answer texts.
import type { MemoryFileSystem } from '../src/platform/memory';

/** A chat file's content; every answer text starts with `answerHeader`. */
export function chatOfTexts(
  id: string,
  title: string,
  createdAt: string,
  texts: readonly string[],
  answerHeader = '',
): object {
  return {
    chatId: id,
    title,
    createdAt,
    messages: texts.map((text, i) => ({
      text: i % 2 === 0 ? text : `${answerHeader}${text}`,
      isUser: i % 2 === 0,
    })),
  };
}

/** Writes `content` as JSON to `<directory>/<name>`, making the directory. */
export async function putChatFile(
  fs: MemoryFileSystem,
  directory: string,
  name: string,
  content: object,
): Promise<void> {
  await fs.mkdirp(directory);
  await fs.writeText(`${directory}/${name}`, JSON.stringify(content));
}
