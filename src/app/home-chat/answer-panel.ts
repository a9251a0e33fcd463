// What the panel of source models did for one answer of this session: each
// model's state as the answer goes, in catalogue order. Kept beside the chat
// in memory only; a chat file never holds it.
import {
  isRateLimited,
  type ModelOutcome,
  SOURCE_PANEL,
  type SourceOutcome,
  sourceFailureText,
} from '../../core';

export interface AnswerPanel {
  /** One entry per panel model, in catalogue order; null while it is still waiting. */
  readonly outcomes: readonly (SourceOutcome | null)[];
  /** The user stopped the answer: models still waiting then were stopped. */
  readonly stopped: boolean;
}

/** Every model waiting. */
export function startPanel(): AnswerPanel {
  return { outcomes: Object.freeze(SOURCE_PANEL.map(() => null)), stopped: false };
}

/** A model's outcome arrived; an unknown position or a second outcome for a model changes nothing. */
export function withModelOutcome(panel: AnswerPanel, outcome: ModelOutcome): AnswerPanel {
  const { position } = outcome;
  if (panel.stopped || panel.outcomes[position] !== null) return panel;
  const outcomes = [...panel.outcomes];
  outcomes[position] = outcome.outcome;
  return { ...panel, outcomes: Object.freeze(outcomes) };
}

/** The answer was stopped: models still waiting stay unanswered for good. */
export function stopPanel(panel: AnswerPanel): AnswerPanel {
  return panel.stopped || !panel.outcomes.includes(null) ? panel : { ...panel, stopped: true };
}

/** Some panel model was refused for the free models' request limit. */
export function panelRateLimited(panel: AnswerPanel | undefined): boolean {
  return panel?.outcomes.some((outcome) => outcome !== null && isRateLimited(outcome)) === true;
}

export type PanelRowState = 'waiting' | 'answered' | 'notNeeded' | 'failed' | 'stopped';

export interface PanelRow {
  /** The model's short name, as its reply is labelled. */
  readonly label: string;
  readonly state: PanelRowState;
  /** The state in words: "Waiting", "Answered in 2.4 s", "Not needed", "Failed: HTTP 429", "Stopped". */
  readonly text: string;
}

/** Seconds with one decimal: "2.4 s". */
function seconds(ms: number): string {
  return `${(Math.max(0, ms) / 1000).toFixed(1)} s`;
}

/** The panel view's rows, in catalogue order. */
export function panelRows(panel: AnswerPanel): readonly PanelRow[] {
  return SOURCE_PANEL.map((spec, position) => {
    const label = spec.shortName;
    const outcome = panel.outcomes[position] ?? null;
    if (outcome === null) {
      return panel.stopped
        ? { label, state: 'stopped', text: 'Stopped' }
        : { label, state: 'waiting', text: 'Waiting' };
    }
    if (outcome.state === 'answered') {
      return { label, state: 'answered', text: `Answered in ${seconds(outcome.elapsedMs)}` };
    }
    if (outcome.state === 'notNeeded') return { label, state: 'notNeeded', text: 'Not needed' };
    return { label, state: 'failed', text: `Failed: ${sourceFailureText(outcome.failure)}` };
  });
}

/** The line above the rows: "Panel: 7 of 9 answered" (waiting ones counted as such while the answer runs). */
export function panelSummary(rows: readonly PanelRow[]): string {
  const answered = rows.filter((row) => row.state === 'answered').length;
  const waiting = rows.filter((row) => row.state === 'waiting').length;
  const base = `Panel: ${answered} of ${rows.length} answered`;
  return waiting > 0 ? `${base}, ${waiting} waiting` : base;
}
