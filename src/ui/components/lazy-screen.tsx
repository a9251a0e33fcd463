// A screen in a script part of its own, so the first screen's script does not
// carry it. Once its part has loaded it renders at once, like any screen; the
// app loads the parts a tap must open without delay ahead of the tap.
import { IonPage } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';

/** A screen's script part: loaded on first use, or ahead of it by `preload`. */
export class ScreenPart<P extends object> {
  private screen: ComponentType<P> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** The screen, once its part has loaded. */
  get loaded(): ComponentType<P> | null {
    return this.screen;
  }

  /** Starts loading the part; resolves once the screen can render. A failed load rejects, and the next call tries again. */
  preload(): Promise<void> {
    this.loading ??= this.load().then(
      (screen) => {
        this.screen = screen;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The part of the screen that `pick` takes out of the module `load` imports. */
export function screenPart<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ScreenPart<P> {
  return new ScreenPart(() => load().then(pick));
}

/**
 * The screen of `part` with `props`: at once when the part has loaded;
 * otherwise nothing until it has, and a page saying so when it cannot be loaded.
 */
export function LazyScreen<P extends object>(props: {
  readonly part: ScreenPart<P>;
  readonly props: P;
}) {
  const { part } = props;
  const [state, setState] = useState<'loading' | 'failed' | 'ready'>(() =>
    part.loaded === null ? 'loading' : 'ready',
  );
  useEffect(() => {
    if (state !== 'loading') return;
    let shown = true;
    part.preload().then(
      () => shown && setState('ready'),
      () => shown && setState('failed'),
    );
    return () => {
      shown = false;
    };
  }, [part, state]);
  const Screen = part.loaded;
  if (Screen !== null) return <Screen {...props.props} />;
  if (state === 'failed') return <LoadFailure onRetry={() => setState('loading')} />;
  return null;
}

/** A part that could not be loaded (the app was updated meanwhile, storage trouble): say so and offer another try. */
function LoadFailure(props: { readonly onRetry: () => void }) {
  return (
    <IonPage className="ion-padding" data-testid="screen-load-failed">
      <p>This screen could not be loaded.</p>
      <button type="button" onClick={props.onRetry}>
        Try again
      </button>
    </IonPage>
  );
}
