import { IonIcon, IonSpinner } from '@ionic/react';
import { close, globeOutline, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { SettingsController, SettingsDialog } from '../../../app/settings';
import instagramGlyphUrl from '../../../assets/instagram-glyph.svg?no-inline';
import { DialogShell, DialogTitle } from '../../components/overlays';

/** How long each picture stays before the next slides in. */
export const CAROUSEL_INTERVAL_MS = 4000;
/** How long a slide to the next picture takes. */
export const CAROUSEL_SLIDE_MS = 800;

const easeInOutQuart = (t: number): number =>
  t < 0.5 ? 8 * t * t * t * t : 1 - (-2 * t + 2) ** 4 / 2;

/** One picture filling its page: a spinner while it loads, the person icon when it fails. */
function CarouselPage(props: { readonly url: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(
    props.url === null ? 'failed' : 'loading',
  );
  return (
    <div className="st-carousel-page">
      {props.url !== null && state !== 'failed' && (
        <img
          src={props.url}
          alt=""
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <IonSpinner name="circular" className="st-carousel-spinner" />}
      {state === 'failed' && (
        <IonIcon icon={person} className="st-carousel-fallback" data-testid="carousel-fallback" />
      )}
    </div>
  );
}

/**
 * The developer's pictures, one per square page: every 4 s the next slides
 * in over 800 ms (from the last back to the first); a swipe by hand moves
 * the current page too and the timer goes on from there. Timers and the
 * slide stop when the popup closes.
 */
export function DeveloperImageCarousel(props: { readonly pictures: readonly string[] }) {
  const pages: readonly (string | null)[] = props.pictures.length > 0 ? props.pictures : [null];
  const view = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const sliding = useRef(false);

  // Fetched ahead, so the second picture is there when it slides in.
  useEffect(() => {
    for (const url of props.pictures) new Image().src = url;
  }, [props.pictures]);

  useEffect(() => {
    if (pages.length < 2) return;
    let frame = 0;
    const timer = setInterval(() => {
      const element = view.current;
      if (element === null || !element.isConnected) return;
      const next = (indexRef.current + 1) % pages.length;
      indexRef.current = next;
      setIndex(next);
      const from = element.scrollLeft;
      const to = next * element.clientWidth;
      const started = performance.now();
      sliding.current = true;
      element.classList.add('is-sliding');
      cancelAnimationFrame(frame);
      const step = (time: number) => {
        const t = Math.min(1, (time - started) / CAROUSEL_SLIDE_MS);
        element.scrollLeft = from + (to - from) * easeInOutQuart(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else {
          sliding.current = false;
          element.classList.remove('is-sliding');
        }
      };
      frame = requestAnimationFrame(step);
    }, CAROUSEL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [pages.length]);

  // A swipe by hand: the page it settles on becomes the current one.
  const onScroll = () => {
    const element = view.current;
    if (element === null || sliding.current || element.clientWidth === 0) return;
    const settled = Math.round(element.scrollLeft / element.clientWidth);
    if (settled !== indexRef.current && settled >= 0 && settled < pages.length) {
      indexRef.current = settled;
      setIndex(settled);
    }
  };

  return (
    <div className="st-carousel" data-testid="developer-carousel" data-page={index}>
      <div className="st-carousel-view" ref={view} onScroll={onScroll}>
        {pages.map((url, page) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pages never move.
          <CarouselPage key={page} url={url} />
        ))}
      </div>
      {pages.length > 1 && (
        <div className="st-carousel-dots" aria-hidden="true">
          {pages.map((_, page) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, in page order.
              key={page}
              className={`st-carousel-dot${page === index ? ' is-current' : ''}`}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** "Developer Info": the carousel, who the developer is, and the Instagram and portfolio links. */
export function DeveloperPopup(props: {
  readonly controller: SettingsController;
  readonly dialog: Extract<SettingsDialog, { kind: 'developer' }>;
  readonly isOpen: boolean;
}) {
  const { controller, dialog } = props;
  const info = controller.developerInfo();
  const dismiss = () => controller.answerDialog(dialog.id, undefined);
  return (
    <DialogShell
      isOpen={props.isOpen}
      className="st-dialog st-developer"
      onDismiss={dismiss}
      testId="settings-dialog-developer"
    >
      <div className="st-developer-top">
        {props.isOpen && <DeveloperImageCarousel pictures={info.pictures} />}
        <button type="button" className="st-developer-close" aria-label="Close" onClick={dismiss}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="st-developer-body">
        <DialogTitle className="st-developer-name">
          <strong>{info.name}</strong> <span className="st-developer-alias">(Brivan)</span>
        </DialogTitle>
        <p className="st-developer-role">Founder &amp; CEO at Brivan Tech</p>
        <p className="st-developer-about">
          Entrepreneur &amp; Businessman leading innovation with vision and digital strategy.
        </p>
        <div className="st-developer-links">
          <button
            type="button"
            className="st-instagram-button"
            aria-label="Instagram"
            onClick={() => void controller.launchUrl(info.instagramUrl)}
          >
            <img src={instagramGlyphUrl} alt="" />
          </button>
          <button
            type="button"
            className="st-portfolio-button"
            onClick={() => void controller.launchUrl(info.portfolioUrl)}
          >
            <IonIcon icon={globeOutline} aria-hidden="true" />
            Portfolio
          </button>
        </div>
      </div>
    </DialogShell>
  );
}
