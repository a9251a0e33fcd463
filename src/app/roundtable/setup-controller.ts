// The round-table setup screen's state: the topic, the participants taking
// part, the topic shortening and the start of a discussion.
import {
  DEFAULT_SELECTED_PARTICIPANT_IDS,
  HttpRoundTableApi,
  ROUND_TABLE_CATALOGUE,
  ROUND_TABLE_FAILED_TEXT,
  type RoundTableApi,
  RoundTableApiConfig,
  selectedParticipants,
} from '../../core';
import { type ReadableStore, ScreenStore } from '../screen-store';
import type { AppServices } from '../services';
import { type SnackBar, SnackBarSlot } from '../snack-bar';
import type { RoundTableLaunch } from './launches';

/** The topic field takes at most this many characters. */
export const TOPIC_LIMIT = 4000;
export const WRITE_TOPIC_FIRST_TEXT = 'Write a topic first, then tap the AI button.';
export const NOTHING_SELECTED_TEXT = 'Select at least one participant to continue.';
const SNACK_MS = 4000;

export interface RoundTableSetupSnapshot {
  readonly topic: string;
  /** Grows each time the topic is replaced by a shortened one, so the view can put the cursor at its end. */
  readonly topicReplaced: number;
  readonly expanded: boolean;
  /** A discussion is being started or is open on top of this screen. */
  readonly opening: boolean;
  readonly shortening: boolean;
  /** Selected participant ids, in catalogue order. */
  readonly selectedIds: readonly string[];
  readonly snackBar: SnackBar | null;
}

export interface RoundTableSetupDependencies {
  /** A new model client; whoever receives it disposes it. */
  readonly createApi: () => RoundTableApi;
  /** Opens the live screen with the discussion; resolves when it has closed. */
  readonly openLive: (launch: RoundTableLaunch) => Promise<void>;
}

const inCatalogueOrder = (ids: ReadonlySet<string>): string[] =>
  ROUND_TABLE_CATALOGUE.filter((p) => ids.has(p.id)).map((p) => p.id);

/** The setup screen's controller. The view renders the snapshot and calls the intents. */
export class RoundTableSetupController implements ReadableStore<RoundTableSetupSnapshot> {
  private readonly store = new ScreenStore<RoundTableSetupSnapshot>({
    topic: '',
    topicReplaced: 0,
    expanded: false,
    opening: false,
    shortening: false,
    selectedIds: inCatalogueOrder(new Set(DEFAULT_SELECTED_PARTICIPANT_IDS)),
    snackBar: null,
  });
  private readonly snackBars = new SnackBarSlot();
  private readonly unmirror: () => void;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(private readonly deps: RoundTableSetupDependencies) {
    this.unmirror = this.store.mirror(this.snackBars, (s) => ({ snackBar: s.snackBar }));
  }

  get disposed(): boolean {
    return this.store.disposed;
  }

  /** The field's new text; anything past the limit is refused. */
  setTopic(text: string): void {
    this.store.update({ topic: text.slice(0, TOPIC_LIMIT) });
  }

  toggleExpanded(): void {
    this.store.update((s) => ({ expanded: !s.expanded }));
  }

  /** Turns a participant on or off; the last one selected stays on. */
  setSelected(id: string, selected: boolean): void {
    const ids = new Set(this.store.getSnapshot().selectedIds);
    if (selected) ids.add(id);
    else if (ids.size > 1 || !ids.has(id)) ids.delete(id);
    const next = inCatalogueOrder(ids);
    const current = this.store.getSnapshot().selectedIds;
    if (next.length !== current.length || next.some((value, i) => value !== current[i])) {
      this.store.update({ selectedIds: next });
    }
  }

  /** Has the topic condensed by a model; one request at a time. Never rejects. */
  async shortenTopic(): Promise<void> {
    const current = this.store.getSnapshot();
    if (this.disposed || current.shortening) return;
    const rough = current.topic.trim();
    if (rough === '') {
      this.snackBars.show(WRITE_TOPIC_FIRST_TEXT, SNACK_MS);
      return;
    }
    this.store.update({ shortening: true });
    let api: RoundTableApi | null = null;
    try {
      api = this.deps.createApi();
      const topic = await api.shortenTopic(rough);
      if (!this.disposed) {
        this.store.update((s) => ({
          topic: topic.slice(0, TOPIC_LIMIT),
          topicReplaced: s.topicReplaced + 1,
        }));
      }
    } catch {
      if (!this.disposed) this.snackBars.show(ROUND_TABLE_FAILED_TEXT, SNACK_MS);
    } finally {
      try {
        api?.dispose();
      } catch {
        // Nothing left to release.
      }
      if (!this.disposed) this.store.update({ shortening: false });
    }
  }

  /** Opens the live screen with the selected participants; one at a time. Never rejects. */
  async start(): Promise<void> {
    const { opening, selectedIds, topic } = this.store.getSnapshot();
    if (this.disposed || opening || selectedIds.length === 0) return;
    this.store.update({ opening: true });
    try {
      await this.deps.openLive({
        topic: topic.trim(),
        participants: selectedParticipants(selectedIds),
        session: null,
      });
    } catch {
      // The live screen could not be opened; the button is usable again.
    }
    if (!this.disposed) this.store.update({ opening: false });
  }

  dismissSnackBar(id: number): void {
    this.snackBars.dismiss(id);
  }

  dispose(): void {
    this.unmirror();
    this.snackBars.dispose();
    this.store.dispose();
  }
}

/** A model client of the round table's service, from the app's settings. */
export function roundTableApi(services: Pick<AppServices, 'settings' | 'fetch'>): RoundTableApi {
  return new HttpRoundTableApi({
    config: RoundTableApiConfig.fromEnvironment(services.settings),
    fetch: services.fetch,
  });
}

/** The setup screen's controller over the app's services. */
export function roundTableSetupController(
  services: Pick<AppServices, 'settings' | 'fetch'>,
  openLive: (launch: RoundTableLaunch) => Promise<void>,
): RoundTableSetupController {
  return new RoundTableSetupController({ createApi: () => roundTableApi(services), openLive });
}
