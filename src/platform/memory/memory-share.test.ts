/*
 * Runs the shared Share contract against MemoryShare, with the files to share kept in a
 * MemoryFileSystem. The harness sets how the sheet answers and turns the recorded shares into
 * plain values.
 */
import { portContract } from '../../../test/port-contract';
import { shareContractCases } from '../../../test/share-contract';
import { MemoryFileSystem } from './memory-file-system';
import { MemoryShare } from './memory-share';

portContract('the Share contract on the memory share sheet', shareContractCases, {
  make: async () => {
    const share = new MemoryShare();
    const fs = new MemoryFileSystem();
    await fs.mkdirp('/files/exports');
    return {
      share,
      folder: { fs, path: '/files/exports' },
      sheetAnswers: (answer) => {
        // share throws its answer when that is an Error, so 'fails' becomes one; other answers
        // pass unchanged.
        share.answer = answer === 'fails' ? new Error('no share sheet') : answer;
      },
      received: async () =>
        share.shared.map((content) => ({
          title: content.title,
          text: content.text,
          files: content.files.map((file) => ({ name: file.name, bytes: [...file.bytes] })),
        })),
    };
  },
});
