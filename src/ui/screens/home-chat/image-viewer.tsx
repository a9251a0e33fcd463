/*
 * Shows one picture in a full-screen modal where it can be zoomed, panned and downloaded. The
 * modal page turns a path into a URL and mounts the zoomable stage only once the file is ready.
 * Gestures keep their state in refs and write straight to the image's style, so a drag or pinch
 * needs no React render. Each zoom change passes through one function that clamps it before
 * storing it. Closing is reported twice, as the fade starts and after it ends, so a parent can
 * keep the picture until it is out of sight.
 */
import './overlays.css';
import { createAnimation, IonIcon, IonModal, IonToast } from '@ionic/react';
import { arrowBack, downloadOutline, informationCircleOutline } from 'ionicons/icons';
import {
  type PointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { downloadImage } from '../../../core';
import { useServices } from '../../services-context';
import { usePictureFile } from './use-picture-file';
import { clampZoom, fittedSize, NO_ZOOM, type Size, type Zoom, zoomAbout } from './zoom';

const FADE_MS = 220;
const SAVED_SNACK_MS = 3000;
const FAILED_SNACK_MS = 4000;
/** A double tap zooms to this. */
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;

/** The page fades in and out in place (the default sheet slide and its offsets are dropped). */
function fade(base: HTMLElement, from: string, to: string, easing: string) {
  const wrapper = base.shadowRoot?.querySelector('.modal-wrapper') ?? base;
  // Filling both ways holds the first opacity before the run and the last one after it, so the
  // page doesn't jump back to its stylesheet opacity.
  return createAnimation()
    .addElement(wrapper)
    .duration(FADE_MS)
    .easing(easing)
    .fill('both')
    .beforeStyles({ transform: 'none' })
    .fromTo('opacity', from, to);
}
const fadeIn = (base: HTMLElement) => fade(base, '0', '1', 'ease-out');
const fadeOut = (base: HTMLElement) => fade(base, '1', '0', 'ease-in');

interface Pointer {
  x: number;
  y: number;
}

/**
 * Gives null until both elements are mounted. The sizes come from layout and from the file's own
 * pixels, which a CSS transform doesn't change, so measuring while zoomed is as good as measuring
 * at rest.
 */
function measure(
  area: HTMLElement | null,
  image: HTMLImageElement | null,
): { box: Size; picture: Size } | null {
  if (!area || !image) return null;
  const box = { width: area.clientWidth, height: area.clientHeight };
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  return { box, picture: fittedSize(natural, box) };
}

/** The picture fitted into the screen; pinch, wheel or double tap zoom it up to 4 times, a drag pans. */
function ZoomView({ url }: { readonly url: string }) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // The zoom now on screen. Handlers read and replace it here, so several events between two
  // renders still build on each other.
  const zoom = useRef<Zoom>(NO_ZOOM);
  // The last position of each pressed pointer by its id; its size tells a drag from a pinch.
  const pointers = useRef(new Map<number, Pointer>());
  const lastTap = useRef(0);

  // Clamps `next`, stores it and draws it. The translate stands before the scale, so offsets are
  // screen pixels: x = 40 at scale 2.5 moves the picture 40 px, not 100. Without both elements it
  // falls back to no zoom.
  const apply = useCallback((next: Zoom) => {
    const measured = measure(box.current, picture.current);
    const clamped = measured ? clampZoom(next, measured.box, measured.picture) : NO_ZOOM;
    zoom.current = clamped;
    const image = picture.current;
    if (image) {
      image.style.transform = `translate(${clamped.x}px, ${clamped.y}px) scale(${clamped.scale})`;
      image.dataset.scale = clamped.scale.toFixed(2);
    }
  }, []);

  useEffect(() => {
    // The limits depend on the stage's size, so the same zoom is clamped again when the window
    // changes, for example on rotation.
    const onResize = () => apply(zoom.current);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [apply]);

  // Turns a window position into an offset from the stage's centre. On a 400 by 800 stage at the
  // window's corner, a press at (300, 200) gives (100, -200).
  const focus = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  const onPointerDown = (event: PointerEvent) => {
    // Capturing keeps a pointer's moves and its release coming to the stage after it slides
    // outside; otherwise its entry could stay in the map.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only a first finger counts as a tap, so the second finger of a pinch can't trigger the
    // double tap.
    if (pointers.current.size === 1) {
      const now = event.timeStamp;
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        // Forgetting the tap makes a third quick press start a new pair: presses at 1000 and 1250
        // ms zoom, one at 1400 ms only records its time.
        lastTap.current = 0;
        const at = focus(event.clientX, event.clientY);
        apply(
          zoom.current.scale > 1 ? NO_ZOOM : zoomAbout(zoom.current, DOUBLE_TAP_ZOOM, at.x, at.y),
        );
      } else {
        lastTap.current = now;
      }
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const known = pointers.current.get(event.pointerId);
    // A mouse that moves with no button pressed has no entry here and must not pan.
    if (!known) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const current = { x: event.clientX, y: event.clientY };
    if (others.length === 0) {
      if (zoom.current.scale > 1) {
        apply({
          ...zoom.current,
          x: zoom.current.x + current.x - known.x,
          y: zoom.current.y + current.y - known.y,
        });
      }
    } else {
      // With three or more fingers, the moving one is paired with the earliest other still
      // pressed.
      const other = (others[0] as [number, Pointer])[1];
      const before = Math.hypot(known.x - other.x, known.y - other.y);
      const after = Math.hypot(current.x - other.x, current.y - other.y);
      // Two pointers on the same spot would make the ratio below a division by zero.
      if (before > 0) {
        const at = focus((current.x + other.x) / 2, (current.y + other.y) / 2);
        // One finger moving 10 px shifts the midpoint of the two by 5, so the picture follows by
        // half the movement. The ratio of distances then scales it about the new midpoint: from
        // 100 px apart to 110 is a factor of 1.1.
        const moved = {
          ...zoom.current,
          x: zoom.current.x + (current.x - known.x) / 2,
          y: zoom.current.y + (current.y - known.y) / 2,
        };
        apply(zoomAbout(moved, after / before, at.x, at.y));
      }
    }
    // Updated in place after every handled move, even one that changed no zoom, so the next event
    // measures only its own step.
    known.x = current.x;
    known.y = current.y;
  };

  const onPointerEnd = (event: PointerEvent) => {
    // When one finger of a pinch lifts, the other pans on from its own last position without a
    // jump.
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: WheelEvent) => {
    const at = focus(event.clientX, event.clientY);
    // The exponential makes opposite turns cancel out unless clamping steps in: a delta of -100
    // multiplies the scale by about 1.40, +100 by about 0.72.
    apply(zoomAbout(zoom.current, Math.exp(-event.deltaY / 300), at.x, at.y));
  };

  return (
    <div
      className="hc-viewer-stage"
      ref={box}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      data-testid="viewer-stage"
    >
      <img
        ref={picture}
        className="hc-viewer-picture"
        src={url}
        alt=""
        draggable={false}
        data-scale="1.00"
        onLoad={() => apply(zoom.current)}
      />
    </div>
  );
}

interface Snack {
  readonly text: string;
  readonly ok: boolean;
}

function ViewerPage(props: {
  readonly path: string;
  readonly information: string;
  readonly onBack: () => void;
  readonly onInformation: (text: string) => void;
}) {
  const { imageSaver, clock, locations } = useServices();
  const picture = usePictureFile(props.path);
  const [snack, setSnack] = useState<Snack | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const download = async () => {
    const { fs } = await locations.baseFilesDirectory();
    const outcome = await downloadImage({ saver: imageSaver, clock }, { fs, path: props.path });
    // Saving may finish after the viewer has closed; its outcome is then dropped.
    if (shown.current) setSnack({ text: outcome.message, ok: outcome.ok });
  };

  return (
    <div className="hc-viewer" data-testid="image-viewer">
      {picture.state === 'ready' && <ZoomView url={picture.url} />}
      <div className="hc-viewer-bar">
        <button
          type="button"
          className="hc-viewer-button"
          aria-label="Back"
          title="Back"
          onClick={props.onBack}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="hc-viewer-bar-gap" />
        {props.information !== '' && (
          <button
            type="button"
            className="hc-viewer-button"
            aria-label="Image Information"
            title="Image Information"
            onClick={() => props.onInformation(props.information)}
          >
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="hc-viewer-button"
          aria-label="Download Image"
          title="Download Image"
          onClick={() => void download()}
        >
          <IonIcon icon={downloadOutline} aria-hidden="true" />
        </button>
      </div>
      <IonToast
        isOpen={snack !== null}
        message={snack?.text}
        duration={snack?.ok === false ? FAILED_SNACK_MS : SAVED_SNACK_MS}
        color={snack?.ok === false ? 'danger' : 'success'}
        position="bottom"
        className="hc-snack-bar"
        onDidDismiss={() => setSnack(null)}
      />
    </div>
  );
}

/**
 * A picture over the whole screen on a nearly black page that fades in,
 * with back, its information (when given) and download.
 */
export function ImageViewer(props: {
  readonly picture: { readonly path: string; readonly information: string } | null;
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly onClosed: () => void;
  readonly onInformation: (text: string) => void;
}) {
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillDismiss={props.onClose}
      onDidDismiss={props.onClosed}
      enterAnimation={fadeIn}
      leaveAnimation={fadeOut}
      className="hc-viewer-modal"
      data-testid="image-viewer-modal"
    >
      {props.picture !== null && (
        <ViewerPage
          path={props.picture.path}
          information={props.picture.information}
          onBack={props.onClose}
          onInformation={props.onInformation}
        />
      )}
    </IonModal>
  );
}
