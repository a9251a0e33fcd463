// The Markdown renderer loads in its own chunk, after the first screen: the
// splash and the greeting need none of it, and it is a good part of the app's
// script. The app starts loading it at start-up (`preloadMarkdown`), so by the
// time an answer is drawn it is normally there; until then, or if it cannot be
// loaded, a message shows as plain text.
import { Component, lazy, type ReactNode, Suspense, useState } from 'react';
import type { MarkdownMessageProps } from './markdown-message';

type RendererModule = typeof import('./markdown-message');

let loaded: RendererModule | null = null;
let loading: Promise<RendererModule> | null = null;

/**
 * Starts loading the Markdown renderer; idempotent. Resolves when it is ready;
 * a failed load rejects and the next call tries again.
 */
export function preloadMarkdown(): Promise<RendererModule> {
  loading ??= import('./markdown-message').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyMarkdownMessage = lazy(() =>
  preloadMarkdown().then((module) => ({ default: module.MarkdownMessage })),
);

/** The message as plain text (React escapes it), in the renderer's own box. */
function PlainMessage(props: MarkdownMessageProps) {
  return (
    <div
      className={props.selectable ? 'md-message md-plain' : 'md-message md-plain md-unselectable'}
      style={{ fontSize: `${props.fontSize}px`, whiteSpace: 'pre-wrap' }}
    >
      {props.text}
    </div>
  );
}

/** Shows the plain text instead when the renderer's chunk fails to load. */
class LoadFailure extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * `MarkdownMessage` without its weight in the first script: renders through
 * the renderer directly when it has loaded, else through a lazy boundary that
 * shows the plain text meanwhile. Which of the two is chosen once, when the
 * message first appears, so a message never remounts (and never loses what
 * its blocks have rendered) when the load completes.
 */
export function MarkdownMessage(props: MarkdownMessageProps) {
  const [ready] = useState(() => loaded);
  if (ready !== null) return <ready.MarkdownMessage {...props} />;
  const plain = <PlainMessage {...props} />;
  return (
    <LoadFailure fallback={plain}>
      <Suspense fallback={plain}>
        <LazyMarkdownMessage {...props} />
      </Suspense>
    </LoadFailure>
  );
}
