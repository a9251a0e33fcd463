/*
 * Runs the shared FileSaver contract against DownloadsFileSaver twice, with and without a
 * Downloads folder. For each run, onMemory pairs the saver with a `saved` reader aimed at the
 * folder the saver must pick.
 */
import { fileSaverContractCases } from '../../../test/file-saver-contract';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { portContract } from '../../../test/port-contract';
import { DownloadsFileSaver } from './file-saver';

function onMemory(withDownloads: boolean) {
  return () => {
    const base = memoryLocations();
    const locations = withDownloads ? base : { ...base, downloadsDirectory: async () => null };
    const folder = withDownloads ? MEMORY_PATHS.downloads : MEMORY_PATHS.temporary;
    return {
      saver: new DownloadsFileSaver({ locations }),
      saved: async () => {
        // The saver creates its folder only on saving, so a missing folder means nothing was
        // saved.
        if (!(await base.fs.exists(folder))) return [];
        // Sorted so that the result doesn't depend on listing order.
        const names = (await base.fs.list(folder)).map((entry) => entry.name).sort();
        return Promise.all(
          names.map(async (name) => ({ name, text: await base.fs.readText(`${folder}/${name}`) })),
        );
      },
      secondCopy: 'renamed' as const,
    };
  };
}

portContract('the FileSaver contract into Downloads', fileSaverContractCases, {
  make: onMemory(true),
});

portContract(
  'the FileSaver contract without a Downloads folder (the temporary directory)',
  fileSaverContractCases,
  { make: onMemory(false) },
);
