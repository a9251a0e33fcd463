// How many free-model requests this app has sent in the current UTC day,
// kept in <base>/usage/requests.json as {"day":"2025-03-07","requests":11}.
// The folder is the app's own: backup copies it, restore never touches it.
import { ensureSubdirectory, joinPath } from '../fs-paths';
import { decodeJsonObject } from '../json';
import type { Clock, Locations } from '../ports';

const FOLDER = 'usage';
const FILE = 'requests.json';

/** The UTC calendar day of an instant, as "YYYY-MM-DD". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** True for an OpenRouter model id that counts against the free models' daily limit. */
export function isFreeModelId(model: string): boolean {
  return model.endsWith(':free') || model === 'openrouter/free';
}

interface Day {
  day: string;
  requests: number;
}

export interface RequestCounterDependencies {
  readonly locations: Locations;
  readonly clock: Clock;
}

/**
 * The day's count of requests. The app makes one instance; counts added at
 * the same time (a panel of nine requests) all land, and the file is
 * written once per burst. A missing, unreadable or malformed file counts as
 * 0, as does a file of another day; a failed write keeps the count in
 * memory and is tried again with the next count. Nothing here rejects.
 */
export class RequestCounter {
  private readonly locations: Locations;
  private readonly clock: Clock;
  private loaded: Promise<Day> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writeQueued = false;

  constructor({ locations, clock }: RequestCounterDependencies) {
    this.locations = locations;
    this.clock = clock;
  }

  /** The requests counted today (UTC). */
  async countToday(): Promise<number> {
    return this.today(await this.load()).requests;
  }

  /** Counts `count` more requests (1 by default; anything but a positive whole number counts none); resolves with today's total. */
  async add(count = 1): Promise<number> {
    const day = this.today(await this.load());
    if (Number.isSafeInteger(count) && count > 0) {
      day.requests += count;
      this.queueWrite();
    }
    return day.requests;
  }

  /** Resolves once the file holds every count added so far (or its write failed). */
  async flush(): Promise<void> {
    await this.writing;
  }

  /** The loaded day, rolled over to a fresh count when the UTC day has changed since. */
  private today(day: Day): Day {
    const now = utcDay(this.clock.nowMs());
    if (day.day !== now) {
      day.day = now;
      day.requests = 0;
    }
    return day;
  }

  private load(): Promise<Day> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<Day> {
    const fresh = { day: utcDay(this.clock.nowMs()), requests: 0 };
    try {
      const { fs, path } = await this.locations.baseFilesDirectory();
      const file = joinPath(joinPath(path, FOLDER), FILE);
      if ((await fs.stat(file))?.kind !== 'file') return fresh;
      const json = decodeJsonObject(await fs.readText(file));
      const requests = json?.requests;
      if (
        typeof json?.day !== 'string' ||
        typeof requests !== 'number' ||
        !Number.isSafeInteger(requests) ||
        requests < 0
      ) {
        return fresh;
      }
      return { day: json.day, requests };
    } catch {
      return fresh;
    }
  }

  /** One write at a time; counts added meanwhile go with the next one. */
  private queueWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.writing = this.writing.then(async () => {
      this.writeQueued = false;
      try {
        const day = await this.load();
        const folder = await ensureSubdirectory(await this.locations.baseFilesDirectory(), FOLDER);
        await folder.fs.writeText(
          joinPath(folder.path, FILE),
          JSON.stringify({ day: day.day, requests: day.requests }),
        );
      } catch {
        // The count stays in memory; the next count writes it again.
      }
    });
  }
}
