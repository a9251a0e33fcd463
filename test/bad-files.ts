// Stored files that are broken in the ways real files break: each row says how
// every reader must treat it when the file sits where that reader looks.
//   chats:   'skip' (left out of loadAllChats) or 'load' (listed, leniently read)
//   profile: 'fail' (hasCompletedOnboarding answers false, no profile in memory) or 'load'
//   history: 'skip' (left out of loadSessions) or 'keep' (returned as its raw object)
//   restore: 'pass' (not copied, not counted), 'chat' or 'user' (copied and counted as such;
//            the file is restored from a chats folder under a name without "user")
import type { FileSystem } from '../src/core/ports';

export interface BadFile {
  readonly label: string;
  /** The file's bytes, or 'directory' for a directory bearing a file's name. */
  readonly content: Uint8Array | 'directory';
  readonly chats: 'skip' | 'load';
  readonly profile: 'fail' | 'load';
  readonly history: 'skip' | 'keep';
  readonly restore: 'pass' | 'chat' | 'user';
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/** The chunks one after the other, in one array. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  concatBytes(parts.map((part) => (typeof part === 'string' ? utf8(part) : Uint8Array.from(part))));

const HUGE_TEXT = 'x'.repeat(6_000_000);

export const BAD_FILES: readonly BadFile[] = [
  {
    label: 'truncated JSON',
    content: utf8('{"chatId":"1","title":"Tr'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'a JSON array',
    content: utf8('[{"chatId":"1","messages":[]}]'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'JSON null',
    content: utf8('null'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'a JSON number',
    content: utf8('42'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'an empty file',
    content: new Uint8Array(),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'blanks only',
    content: utf8(' \n\t '),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'invalid UTF-8',
    content: bytes('{"chatId":"2","title":"', [0xff, 0xfe, 0x80], '","messages":[]}'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'a byte-order mark',
    content: bytes([0xef, 0xbb, 0xbf], '{"chatId":"3","id":"3","messages":[]}'),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'a directory named like a file',
    content: 'directory',
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
  {
    label: 'chat title a number',
    content: utf8('{"chatId":"4","title":42,"createdAt":"2025-01-01T00:00:00.000","messages":[]}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'chat messages an object',
    content: utf8('{"chatId":"5","messages":{"text":"hi"}}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'chat message not an object',
    content: utf8('{"chatId":"6","messages":["hi"]}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'chat message isUser a string',
    content: utf8('{"chatId":"7","messages":[{"text":"a","isUser":"true"}]}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'chat sources not objects',
    content: utf8('{"chatId":"8","messages":[{"text":"a","sources":["x"]}]}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'chat attachments a string',
    content: utf8('{"chatId":"9","messages":[{"text":"a","attachments":"x"}]}'),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'profile id a number',
    content: utf8('{"id":5,"displayName":"Ada","onboardingComplete":true}'),
    chats: 'load',
    profile: 'fail',
    history: 'keep',
    restore: 'user',
  },
  {
    label: 'profile onboardingComplete a string',
    content: utf8('{"id":"1","displayName":"Ada","onboardingComplete":"true"}'),
    chats: 'load',
    profile: 'fail',
    history: 'keep',
    restore: 'user',
  },
  {
    label: 'profile email a list',
    content: utf8('{"displayName":"Ada","email":["a@b.c"]}'),
    chats: 'load',
    profile: 'fail',
    history: 'keep',
    restore: 'user',
  },
  {
    label: 'session values of wrong types',
    content: utf8(
      '{"title":7,"pinned":"true","currentRound":2.5,"status":"paused","participants":"x","messages":5,"startedAt":12}',
    ),
    chats: 'skip',
    profile: 'load',
    history: 'keep',
    restore: 'pass',
  },
  {
    label: 'a huge chat',
    content: utf8(
      `{"chatId":"10","title":"Huge","createdAt":"2024-01-01T00:00:00.000","messages":[{"text":"${HUGE_TEXT}","isUser":true}]}`,
    ),
    chats: 'load',
    profile: 'load',
    history: 'keep',
    restore: 'chat',
  },
  {
    label: 'a huge truncated file',
    content: utf8(`{"chatId":"11","messages":[{"text":"${HUGE_TEXT}`),
    chats: 'skip',
    profile: 'fail',
    history: 'skip',
    restore: 'pass',
  },
];

/** Writes one bad file (or makes its directory) at `path`. */
export async function placeBadFile(fs: FileSystem, path: string, file: BadFile): Promise<void> {
  if (file.content === 'directory') {
    await fs.mkdirp(path);
    await fs.writeText(`${path}/inside.json`, '{"chatId":"inside","messages":[]}');
  } else {
    await fs.writeBytes(path, file.content);
  }
}

/** The bytes of every file under `path`, by relative path, to prove nothing was changed. */
export async function snapshotTree(fs: FileSystem, path: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await fs.list(dir)) {
      const child = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') await walk(child, `${prefix}${entry.name}/`);
      else if (entry.kind === 'file') {
        out.set(prefix + entry.name, Buffer.from(await fs.readBytes(child)).toString('base64'));
      }
    }
  };
  await walk(path, '');
  return out;
}
