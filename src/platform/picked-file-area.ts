// The temporary area where the browser pickers leave their copies:
// <temporary>/picked/<ms>-<n>/<index>/<name>, one folder per picking.
import { isSafeFileNameSegment, joinPath } from '../core/fs-paths';
import type { FsLocation, Locations } from '../core/ports';

/** Leftovers of pickings older than this are cleared at start-up. */
export const PICKED_FILES_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const PICKING_NAME = /^(\d+)-\d+$/;

export class PickedFileArea {
  private pickings = 0;

  constructor(
    private readonly locations: Pick<Locations, 'temporaryDirectory'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new, empty folder for one picking. Rejects when it cannot be made. */
  async newPicking(): Promise<FsLocation> {
    const area = await this.area();
    this.pickings += 1;
    const path = joinPath(area.path, `${this.now()}-${this.pickings}`);
    await area.fs.mkdirp(path);
    return { fs: area.fs, path };
  }

  /**
   * Removes the copy at `path` (and its picking's folder once empty) when it is
   * one of this area's picked files; any other path is left alone. Never rejects:
   * a copy that cannot be removed now goes with the start-up sweep.
   */
  async release(path: string): Promise<void> {
    try {
      const area = await this.area();
      const prefix = joinPath(area.path, '');
      if (!path.startsWith(prefix)) return;
      const segments = path.slice(prefix.length).split('/');
      if (segments.length !== 3 || !segments.every(isSafeFileNameSegment)) return;
      const [picking, index] = segments as [string, string, string];
      if (!PICKING_NAME.test(picking)) return;
      const folder = joinPath(area.path, picking);
      await area.fs.remove(joinPath(folder, index));
      if ((await area.fs.list(folder)).length === 0) await area.fs.remove(folder);
    } catch {
      // Already gone, or storage refused.
    }
  }

  /**
   * Removes the pickings older than `maxAgeMs`, judged by the time in their
   * folder's name; folders of another form are left alone. Never rejects.
   */
  async clearLeftovers(maxAgeMs: number = PICKED_FILES_MAX_AGE_MS): Promise<void> {
    try {
      const area = await this.area();
      const oldest = this.now() - maxAgeMs;
      for (const entry of await area.fs.list(area.path)) {
        const made = PICKING_NAME.exec(entry.name);
        if (made === null || Number(made[1]) >= oldest) continue;
        await area.fs.remove(joinPath(area.path, entry.name)).catch(() => {});
      }
    } catch {
      // Nothing to clear, or storage refused: the next start tries again.
    }
  }

  private async area(): Promise<FsLocation> {
    const temp = await this.locations.temporaryDirectory();
    const path = joinPath(temp.path, 'picked');
    await temp.fs.mkdirp(path);
    return { fs: temp.fs, path };
  }
}
