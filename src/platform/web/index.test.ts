/*
 * Builds the full set of browser adapters where the private file system cannot be opened, then
 * checks that the fallback is logged and that a file written to it can be read back. The console
 * spy and the stubbed location would outlast the test, so a hook undoes both.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { webAdapters } from './index';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test('without a private file system the adapters still work, on memory, and say so', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.stubGlobal('location', new URL('http://127.0.0.1:5999/'));
  const adapters = await webAdapters({ OPENROUTER_BASE_URL: 'http://127.0.0.1:9' });
  expect(debug.mock.calls[0]?.[0]).toMatch(
    /^\[STORAGE\] private file system unavailable, nothing will be kept: /,
  );
  const { fs, path } = await adapters.locations.baseFilesDirectory();
  await fs.writeText(`${path}/note.txt`, 'kept for this run');
  expect(await fs.readText(`${path}/note.txt`)).toBe('kept for this run');
  expect(adapters.settings).toEqual({ OPENROUTER_BASE_URL: 'http://127.0.0.1:9' });
  // One lazily loaded object serves both backup pickers.
  expect(adapters.backupDestinationPicker).toBe(adapters.restoreSourcePicker);
  // With no directory picker here, the archive comes first.
  expect(adapters.restoreSourcePicker.kinds).toEqual(['archive', 'folder']);
});
