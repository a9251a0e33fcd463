// How the setup and history screens hand a discussion to the live screen: the
// router carries only an address, so the discussion waits here under the id
// in that address until the live screen takes it, and the opener hears when
// the live screen has closed.
import type { RoundTableParticipant, RoundTableSession } from '../../core';

/** What the live screen is opened with. */
export interface RoundTableLaunch {
  /** The topic, trimmed; empty for an open conversation. */
  readonly topic: string;
  /** The participants in speaking order. */
  readonly participants: readonly RoundTableParticipant[];
  /** The stored discussion to continue; null for a new one. */
  readonly session: RoundTableSession | null;
}

interface Waiting {
  readonly launch: RoundTableLaunch;
  readonly closed: () => void;
}

/** The discussions opened and not yet closed, by the id their live screen's address carries. */
export class RoundTableLaunches {
  private readonly open = new Map<string, Waiting>();
  private serial = 0;

  /**
   * Keeps `launch` under a new id; `closed` resolves once `close(id)` is
   * called (the live screen went away) or `forget` drops it.
   */
  begin(launch: RoundTableLaunch): { readonly id: string; readonly closed: Promise<void> } {
    this.serial += 1;
    const id = `${Date.now().toString(36)}-${this.serial}`;
    const closed = new Promise<void>((resolve) => {
      this.open.set(id, { launch, closed: resolve });
    });
    return { id, closed };
  }

  /** The discussion opened under `id`, or null (an old address, a reload). */
  find(id: string): RoundTableLaunch | null {
    return this.open.get(id)?.launch ?? null;
  }

  /** The live screen of `id` closed: its opener hears of it. Unknown ids are ignored. */
  close(id: string): void {
    const waiting = this.open.get(id);
    if (waiting === undefined) return;
    this.open.delete(id);
    waiting.closed();
  }
}

/** The running app's one registry. */
export const roundTableLaunches = new RoundTableLaunches();
