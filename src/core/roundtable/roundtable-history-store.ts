import { ensureSubdirectory, fileForId } from '../fs-paths';
import { decodeJsonObject, type JsonObject, textForm } from '../json';
import { readJsonObjects } from '../json-files';
import { localDateTime, parseDateTime } from '../local-date-time';
import type { FsLocation, Locations } from '../ports';
import type { RoundTableSession } from './roundtable-records';

const HISTORY = 'roundtable_history';

const pretty = (json: JsonObject): string => JSON.stringify(json, null, 2);

/** The stored object of a session, keys in their stored order, date-times as local date-times. */
export function sessionToJson(session: RoundTableSession): JsonObject {
  return {
    id: session.id,
    title: session.title,
    pinned: session.pinned,
    question: session.question,
    currentRound: session.currentRound,
    maxRounds: session.maxRounds,
    status: session.status,
    startedAt: localDateTime(session.startedAt),
    completedAt: session.completedAt === null ? null : localDateTime(session.completedAt),
    stopReason: session.stopReason,
    finalVeltro: session.finalVeltro,
    participants: session.participants.map((p) => ({
      id: p.id,
      name: p.name,
      provider: p.provider,
      model: p.model,
      apiProvider: p.apiProvider,
      avatarLetter: p.avatarLetter,
      avatarAsset: p.avatarAsset,
      enabled: p.enabled,
    })),
    messages: session.messages.map((m) => ({
      id: m.id,
      participantId: m.participantId,
      participantName: m.participantName,
      provider: m.provider,
      content: m.content,
      round: m.round,
      timestamp: localDateTime(m.timestamp),
      status: m.status,
      responseTimeMs: m.responseTime === null ? null : Math.trunc(m.responseTime),
      error: m.error,
      typingAnimationCompleted: true,
    })),
  };
}

const isPinned = (json: JsonObject): boolean => json.pinned === true;

function startedAtMicros(json: JsonObject): number {
  const value = json.startedAt;
  if (value === undefined || value === null) return 0;
  return parseDateTime(textForm(value)) ?? 0;
}

/**
 * The history order of two stored objects: unpinned before pinned, then the
 * later "startedAt" first (missing or unparsable counts as the epoch).
 */
export function compareHistoryOrder(a: JsonObject, b: JsonObject): number {
  const pinned = Number(isPinned(a)) - Number(isPinned(b));
  return pinned !== 0 ? pinned : startedAtMicros(b) - startedAtMicros(a);
}

/** Sorts stored session objects in history order (stable), parsing each date-time once. */
export function sortHistory(objects: readonly JsonObject[]): JsonObject[] {
  return objects
    .map((json) => ({ json, pinned: isPinned(json), started: startedAtMicros(json) }))
    .sort((a, b) => Number(a.pinned) - Number(b.pinned) || b.started - a.started)
    .map((entry) => entry.json);
}

/**
 * One pretty-printed JSON file per round-table discussion in
 * <base>/roundtable_history, named by session id. The app builds one
 * instance (the store holds no state of its own). No operation rejects:
 * failures leave the files as they were. A session id that is not one safe
 * file-name segment has no file: nothing is read, written or deleted for it.
 */
export class RoundTableHistoryStore {
  private readonly locations: Locations;

  constructor({ locations }: { readonly locations: Locations }) {
    this.locations = locations;
  }

  /** Writes the session's file, replacing it atomically; does nothing for an empty id or no messages. */
  async saveSession(session: RoundTableSession): Promise<void> {
    if (session.id === '' || session.messages.length === 0) return;
    try {
      const { fs, path } = await this.directory();
      const file = fileForId(path, session.id, '.json');
      if (file !== null) await fs.writeText(file, pretty(sessionToJson(session)));
    } catch {
      // A failed save leaves the previous file; the next save tries again.
    }
  }

  /**
   * The stored objects (raw, not records) of every file whose name ends in
   * ".json" in any letter case, in history order. Files that cannot be read
   * or do not hold a JSON object are left out; an unusable directory gives
   * an empty list.
   */
  async loadSessions(): Promise<JsonObject[]> {
    try {
      const { fs, path } = await this.directory();
      const objects = await readJsonObjects(fs, path, (name) =>
        name.toLowerCase().endsWith('.json'),
      );
      return sortHistory(objects);
    } catch {
      return [];
    }
  }

  /** Deletes the session's file when a plain file is there. */
  async deleteSession(id: string): Promise<void> {
    try {
      const { fs, path } = await this.directory();
      const file = fileForId(path, id, '.json');
      if (file !== null && (await fs.stat(file))?.kind === 'file') await fs.remove(file);
    } catch {
      // The file stays; the history screen shows what it has.
    }
  }

  /**
   * Changes "title" (trimmed) and/or "pinned" inside an existing file,
   * keeping every other key and the key order; a key that was missing is
   * added at the end. Creates nothing when there is no file, and touches
   * nothing that is not a plain file (a link, a FIFO).
   */
  async updateMetadata(
    id: string,
    changes: { readonly pinned?: boolean; readonly title?: string },
  ): Promise<void> {
    try {
      const { fs, path } = await this.directory();
      const file = fileForId(path, id, '.json');
      if (file === null || (await fs.stat(file))?.kind !== 'file') return;
      const json = decodeJsonObject(await fs.readText(file));
      if (json === null) return;
      if (changes.title !== undefined) json.title = changes.title.trim();
      if (changes.pinned !== undefined) json.pinned = changes.pinned;
      await fs.writeText(file, pretty(json));
    } catch {
      // The file stays as it was.
    }
  }

  /** <base>/roundtable_history, created with missing parents. */
  private async directory(): Promise<FsLocation> {
    return ensureSubdirectory(await this.locations.baseFilesDirectory(), HISTORY);
  }
}
