/*
 * Shows a page of fixed texts plus one row for each entry of MODEL_FAMILIES. It has no controller
 * and no state: two refs hold the router and the list element, and the one effect plays the
 * entrance on that element. The animation runs through the Web Animations API outside React, so it
 * causes no render. Leaving goes back in the history or, without one, to the settings.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowBack, layersOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ROUTES } from '../../routes';
import { MODEL_FAMILIES } from './model-list';
import './sources-models.css';
import { infiniteOutline, sparklesOutline } from './icons';

/** The entrance: a fade over 600 ms while the list rises from 8 % of its height below. */
export const ENTRANCE_MS = 600;

/**
 * What the answers are made of: the ensemble, the two personas and the
 * model families the app draws on. Reads nothing; only its entrance moves.
 */
export function SourcesModelsScreen() {
  const router = useIonRouter();
  // Lets the back button use the router of the latest render.
  const routerRef = useRef(router);
  routerRef.current = router;
  // Points at the whole column inside IonContent, so the cards and model rows move as one while
  // the top bar stays still.
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = list.current;
    // The ref is null when no element is mounted, and then there is nothing to animate.
    if (element === null) return;
    // Fade and rise are two animations because their easings differ; they start together and both
    // last ENTRANCE_MS.
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTRANCE_MS,
      easing: 'ease-out',
    });
    // Percentages in translateY refer to the element's own height: a column 1000 px tall starts 80
    // px lower. With no fill mode set, the element returns to its stylesheet values when the
    // animation ends, and these match the last keyframe.
    const rise = element.animate(
      [{ transform: 'translateY(8%)' }, { transform: 'translateY(0)' }],
      { duration: ENTRANCE_MS, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' },
    );
    // Stops both animations if the page is unmounted before they finish.
    return () => {
      fade.cancel();
      rise.cancel();
    };
  }, []);

  // The fallback is the settings page, from which this page is opened, not the chat. It replaces
  // the current entry, so back from the settings does not return here.
  const close = () => {
    const r = routerRef.current;
    if (r.canGoBack()) r.goBack();
    else r.push(ROUTES.settings, 'back', 'replace');
  };

  // Only the model rows are built from data; the cards around them are written out here, so their
  // wording is changed in this markup. The icons and dots are hidden from assistive technology, as
  // the text beside them carries the meaning.
  return (
    <IonPage className="sm-page" data-testid="sources-models">
      <header className="sm-top-bar">
        <button type="button" className="sm-back" aria-label="Back" onClick={close}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="sm-title">Sources Models</h1>
      </header>
      <IonContent>
        <div className="sm-list" ref={list}>
          <section className="sm-card">
            <h2 className="sm-heading">
              <IonIcon icon={layersOutline} aria-hidden="true" />
              Ensemble Intelligence
            </h2>
            <p className="sm-text">
              Veltro LLM queries multiple premium models simultaneously, synthesizes all their
              answers, and delivers an optimal conclusion.
            </p>
          </section>
          <p className="sm-caption">VELTRO REASONING MODELS</p>
          <section className="sm-card is-accent">
            <h2 className="sm-heading">
              <IonIcon icon={sparklesOutline} aria-hidden="true" />
              Vantor X.7 &amp; Vantor E.57
            </h2>
            <p className="sm-text">
              • Vantor X.7: Most powerful model variant that synthesizes all answers to provide a
              comprehensive and detailed conclusion.
            </p>
            <p className="sm-text">
              • Vantor E.57: Concise model variant optimized to synthesize responses into a short,
              direct conclusion.
            </p>
          </section>
          <p className="sm-caption has-icon">
            FREQUENTLY USED PREMIUM MODELS
            <IonIcon icon={infiniteOutline} aria-hidden="true" />
          </p>
          <ul className="sm-models" data-testid="model-rows">
            {MODEL_FAMILIES.map((model) => (
              <li key={model.name} className="sm-model">
                <span className="sm-dot" aria-hidden="true" />
                <span className="sm-model-text">
                  <span className="sm-model-name">{model.name}</span>
                  <span className="sm-model-desc">{model.desc}</span>
                </span>
                <span className="sm-badge">Premium</span>
              </li>
            ))}
          </ul>
          <section className="sm-card">
            <h2 className="sm-heading">
              <IonIcon icon={infiniteOutline} aria-hidden="true" />
              Unlimited &amp; Powerful Veltro
            </h2>
            <p className="sm-text">
              Much more powerful AI responses are also used in conclusion to deliver
              state-of-the-art accuracy.
            </p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
