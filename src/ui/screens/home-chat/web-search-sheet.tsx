/*
 * Lays out the details of one web search from a finished response: a status line, the request as
 * captioned tiles, then the sources as numbered cards. The wording comes from view-state helpers
 * that take the response, so the components here only arrange it. They keep no state of their own;
 * the one action is a tap on a card, which opens its source through the launcher from the
 * services.
 */
import './detail-sheets.css';
import { IonIcon } from '@ionic/react';
import { globeOutline, openOutline } from 'ionicons/icons';
import type { VeltroResponse, WebSource } from '../../../core';
import { useServices } from '../../services-context';
import {
  shownSnippet,
  webSearchRequestTiles,
  webSearchStatusSentence,
  webSourcesCaption,
} from './chat-view-state';
import { openWebSource } from './open-web-source';

/**
 * Serves both the request tiles and the notice that stands in for an empty list of sources.
 */
function InfoTile(props: { readonly caption: string; readonly value: string }) {
  return (
    <div className="hc-info-tile">
      <span className="hc-info-tile-caption">{props.caption}</span>
      <span className="hc-info-tile-value">{props.value}</span>
    </div>
  );
}

/**
 * `number` is the position shown to the user, counted from 1: the source at index 0 is drawn as 1,
 * the one at index 2 as 3.
 */
function ResultCard(props: { readonly source: WebSource; readonly number: number }) {
  const { source } = props;
  const { urlLauncher } = useServices();
  // Null means there is nothing to show, and the line is then left out. An empty domain is left
  // out in the same way, while the title and the address are drawn in every case.
  const snippet = shownSnippet(source);
  return (
    <button
      type="button"
      className="hc-result-card"
      data-testid="web-result-card"
      // Failures to open are ignored here.
      onClick={() => void openWebSource(source.url, urlLauncher, null)}
    >
      <span className="hc-result-number">{props.number}</span>
      <span className="hc-result-text">
        <span className="hc-result-title">{source.title}</span>
        {source.domain !== '' && <span className="hc-result-domain">{source.domain}</span>}
        <span className="hc-result-url">{source.url}</span>
        {snippet !== null && <span className="hc-result-snippet">{snippet}</span>}
      </span>
      <IonIcon icon={openOutline} className="hc-result-open" aria-hidden="true" />
    </button>
  );
}

/** What the web search behind an answer asked, how it went and what it found. Shown in a tall sheet. */
export function WebSearchDetails({ response }: { readonly response: VeltroResponse }) {
  // A failed search changes the style of the status line but hides nothing: the request tiles and
  // any sources are still listed. The tiles are keyed by caption, so captions must differ within
  // one response.
  return (
    <div className="hc-sheet-page hc-web-sheet">
      <div className="hc-sheet-heading">
        <span className="hc-globe-badge" aria-hidden="true">
          <IonIcon icon={globeOutline} />
        </span>
        <h2 className="hc-sheet-title">Web Search</h2>
      </div>
      <div className="hc-sheet-scroll">
        <p className={`hc-web-status${response.webSearchFailed ? ' is-failed' : ''}`}>
          {webSearchStatusSentence(response)}
        </p>
        <p className="hc-sheet-caption">SEARCH REQUEST</p>
        <div className="hc-info-tiles">
          {webSearchRequestTiles(response).map((tile) => (
            <InfoTile key={tile.caption} caption={tile.caption} value={tile.value} />
          ))}
        </div>
        <p className="hc-sheet-caption">{webSourcesCaption(response)}</p>
        {response.webSources.length === 0 ? (
          <InfoTile caption="RESULT" value="No usable web sources were returned." />
        ) : (
          response.webSources.map((source, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a response's sources never change
            <ResultCard key={k} source={source} number={k + 1} />
          ))
        )}
      </div>
    </div>
  );
}
