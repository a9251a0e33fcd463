// A base files directory as the app leaves it, for backup and restore tests in
// Node and in the browser: four chats with a picture and a document copy, a
// profile and a round-table discussion.
import type { FileSystem } from '../src/core/ports';

/** The text of a small chat file with the given id. */
export const chatFile = (id: string): string =>
  JSON.stringify({ chatId: id, title: 'T', createdAt: '', messages: [] });

export const PROFILE_FILE = '{"id":"1","displayName":"Ada","onboardingComplete":true}';

/** Fills `root` (made as needed) with the stored files of a small, real-looking base directory. */
export async function seedBaseFiles(fs: FileSystem, root = '/files'): Promise<void> {
  await fs.mkdirp(`${root}/chats/images`);
  await fs.mkdirp(`${root}/user`);
  await fs.mkdirp(`${root}/roundtable_history`);
  for (const id of ['1', '2', '3', '4'])
    await fs.writeText(`${root}/chats/${id}.json`, chatFile(id));
  await fs.writeBytes(`${root}/chats/images/img_1.png`, new Uint8Array([137, 80, 78, 71]));
  await fs.writeText(`${root}/chats/attachment_1_notes.pdf`, '%PDF');
  await fs.writeText(`${root}/user/user_profile.json`, PROFILE_FILE);
  await fs.writeText(`${root}/roundtable_history/5.json`, '{"id":"5"}');
}
