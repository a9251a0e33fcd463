/*
 * Feeds source model outcomes one at a time into an answer's panel and checks the rows, summary
 * line and request limit flag derived from it. An accepted outcome yields a new panel and a
 * refused one returns the same object, which is why refusals are checked with toBe.
 */
import { describe, expect, test } from 'vitest';
import { SOURCE_PANEL, type SourceOutcome } from '../../core/engine';
import {
  panelRateLimited,
  panelRows,
  panelSummary,
  startPanel,
  stopPanel,
  withModelOutcome,
} from './answer-panel';

const at = (position: number, outcome: SourceOutcome) => ({
  spec: SOURCE_PANEL[position] as (typeof SOURCE_PANEL)[number],
  position,
  outcome,
});

describe('the panel of one answer', () => {
  test('rows in catalogue order with their states in words', () => {
    let panel = startPanel();
    // Position 3 arrives first, yet its row must stay fourth: rows follow the catalogue, not
    // arrival. 2349 ms becomes 2.349 and is shown as "2.3 s".
    panel = withModelOutcome(panel, at(3, { state: 'answered', elapsedMs: 2349 }));
    panel = withModelOutcome(
      panel,
      at(0, { state: 'failed', failure: { kind: 'status', status: 429 } }),
    );
    panel = withModelOutcome(panel, at(1, { state: 'failed', failure: { kind: 'timedOut' } }));
    panel = withModelOutcome(panel, at(2, { state: 'notNeeded' }));
    // A second outcome for a model changes nothing.
    expect(withModelOutcome(panel, at(3, { state: 'notNeeded' }))).toBe(panel);
    const rows = panelRows(panel);
    expect(rows.map((row) => row.label)).toEqual(SOURCE_PANEL.map((spec) => spec.shortName));
    expect(rows.slice(0, 5).map((row) => row.text)).toEqual([
      'Failed: HTTP 429',
      'Failed: timed out',
      'Not needed',
      'Answered in 2.3 s',
      'Waiting',
    ]);
    // Four of the nine models have an outcome, so five wait; the two failures and the unneeded one
    // are in neither count.
    expect(panelSummary(rows)).toBe('Panel: 1 of 9 answered, 5 waiting');
    expect(panelRateLimited(panel)).toBe(true);

    // Stopping turns only the unanswered rows to "Stopped", and model 4 can no longer report.
    const stopped = stopPanel(panel);
    expect(panelRows(stopped)[4]).toMatchObject({ state: 'stopped', text: 'Stopped' });
    expect(withModelOutcome(stopped, at(4, { state: 'notNeeded' }))).toBe(stopped);
  });

  test.each([
    [{ kind: 'status', status: 500 } as const, false],
    [{ kind: 'noReply' } as const, false],
    [{ kind: 'status', status: 429 } as const, true],
  ])('a failure %j is the request limit: %s', (failure, limited) => {
    const panel = withModelOutcome(startPanel(), at(5, { state: 'failed', failure }));
    expect(panelRateLimited(panel)).toBe(limited);
  });

  // With no panel the optional chain gives undefined, which the comparison with true turns into
  // false.
  test('an answer without a panel is never rate limited', () => {
    expect(panelRateLimited(undefined)).toBe(false);
  });
});
