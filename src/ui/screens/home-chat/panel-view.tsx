import './panel-view.css';
import { panelRows, panelSummary } from '../../../app/home-chat';
import { FREE_LIMIT_NOTICE, VeltroResponse } from '../../../core';
import { useChatActions, useChatSlice } from './chat-context';

const NO_REPLIES = new VeltroResponse({ replies: [], answer: '' });

/**
 * Under answer `index` when panel models met the free models' request limit,
 * with a way to the panel view also when no model answered (an error text
 * has no action row).
 */
export function FreeLimitNotice({ index }: { readonly index: number }) {
  const actions = useChatActions();
  const response = useChatSlice((s) => s.responses.get(index) ?? NO_REPLIES);
  return (
    <div className="hc-limit-notice" data-testid="free-limit-notice" role="note">
      <p className="hc-limit-notice-text">{FREE_LIMIT_NOTICE}</p>
      <button
        type="button"
        className="hc-limit-notice-panel"
        onClick={() => actions.openSources(response, index)}
      >
        What the panel did
      </button>
    </div>
  );
}

/**
 * What the panel of source models did for answer `index`: every model in
 * catalogue order with its state, live while the answer runs. Nothing for
 * an answer without a panel record (a stored one, an Instant Reply).
 */
export function PanelView({ index }: { readonly index: number | null }) {
  const panel = useChatSlice((s) => (index === null ? undefined : s.panels.get(index)));
  if (panel === undefined) return null;
  const rows = panelRows(panel);
  return (
    <section className="hc-panel-view" data-testid="panel-view" aria-label="What the panel did">
      <p className="hc-panel-summary">{panelSummary(rows)}</p>
      <ul className="hc-panel-rows">
        {rows.map((row) => (
          <li
            key={row.label}
            className={`hc-panel-row is-${row.state}`}
            data-testid="panel-row"
            data-state={row.state}
          >
            <span className="hc-panel-dot" aria-hidden="true" />
            <span className="hc-panel-label">{row.label}</span>
            <span className="hc-panel-state">{row.text}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
