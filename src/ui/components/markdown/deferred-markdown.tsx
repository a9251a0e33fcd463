// The Markdown renderer loads in its own chunk, after the first screen: the
// splash and the greeting need none of it, and it is a good part of the app's
// script. The app starts loading it at start-up (`preloadMarkdown`), so by the
// time an answer is drawn it is normally there; until then, or if it cannot be
// loaded, a message shows as plain text.
import { lazy, Suspense, useState } from 'react';
import type { MarkdownMessageProps } from './markdown-message';
import { PlainMessage, RenderFailure } from './plain-text';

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
      module.warmUpMarkdown();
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

/**
 * `MarkdownMessage` without its weight in the first script: renders through
 * the renderer directly when it has loaded, else through a lazy boundary that
 * shows the plain text meanwhile. Which of the two is chosen once, when the
 * message first appears, so a message never remounts (and never loses what
 * its blocks have rendered) when the load completes. A message that cannot
 * be loaded or rendered shows as plain text; the screen around it stays.
 */
export function MarkdownMessage(props: MarkdownMessageProps) {
  const [ready] = useState(() => loaded);
  const plain = <PlainMessage {...props} />;
  return (
    <RenderFailure fallback={plain}>
      {ready !== null ? (
        <ready.MarkdownMessage {...props} />
      ) : (
        <Suspense fallback={plain}>
          <LazyMarkdownMessage {...props} />
        </Suspense>
      )}
    </RenderFailure>
  );
}
