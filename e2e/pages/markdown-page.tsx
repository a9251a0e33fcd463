// Test page for the Markdown, typewriter and thinking views: the browser tests
// mount a view with window.veltroViews.mount(...) and read what the fake
// clipboard and URL launcher were asked to do.
import { createRoot } from 'react-dom/client';
import type { Clipboard, UrlLauncher } from '../../src/core/ports';
import {
  MarkdownMessage,
  MarkdownServicesProvider,
  preloadMarkdown,
} from '../../src/ui/components/markdown';
import { ThinkingIndicatorWithText } from '../../src/ui/components/thinking-indicator';
import { VeltroThinkingLogo } from '../../src/ui/components/thinking-logo';
import { TypewriterMarkdown } from '../../src/ui/components/typewriter-markdown';
import './markdown-page.css';

export type ViewSpec =
  | { kind: 'markdown'; text: string; fontSize?: number; selectable?: boolean }
  | { kind: 'typewriter'; text: string; modelLabel: string; showFull: boolean }
  | { kind: 'indicator'; statusText: string }
  | { kind: 'logo' }
  | { kind: 'none' };

export interface ViewsHarness {
  mount(spec: ViewSpec): void;
  readonly copied: string[];
  readonly opened: string[];
  completions: number;
  clipboardFails: boolean;
  /** Taps on the page's own "ping" button, outside the views: the page still answers. */
  pings: number;
}

const harness: ViewsHarness = {
  copied: [],
  opened: [],
  completions: 0,
  clipboardFails: false,
  pings: 0,
  mount,
};

document.getElementById('ping')?.addEventListener('click', () => {
  harness.pings += 1;
});

const clipboard: Clipboard = {
  async writeText(text) {
    if (harness.clipboardFails) throw new Error('clipboard refused');
    harness.copied.push(text);
  },
};

const urlLauncher: UrlLauncher = {
  async open(url) {
    harness.opened.push(url);
    return true;
  },
};

const root = createRoot(document.getElementById('root') as HTMLElement);

function view(spec: ViewSpec) {
  switch (spec.kind) {
    case 'markdown':
      return (
        <MarkdownMessage
          text={spec.text}
          fontSize={spec.fontSize ?? 15.5}
          selectable={spec.selectable ?? true}
        />
      );
    case 'typewriter':
      return (
        <TypewriterMarkdown
          text={spec.text}
          modelLabel={spec.modelLabel}
          showFull={spec.showFull}
          onTypingComplete={() => {
            harness.completions += 1;
          }}
        />
      );
    case 'indicator':
      return <ThinkingIndicatorWithText statusText={spec.statusText} />;
    case 'logo':
      return <VeltroThinkingLogo />;
    case 'none':
      return null;
  }
}

function mount(spec: ViewSpec): void {
  root.render(
    <MarkdownServicesProvider urlLauncher={urlLauncher} clipboard={clipboard}>
      {view(spec)}
    </MarkdownServicesProvider>,
  );
}

// The typewriter draws through the deferred renderer: the harness is ready once it has loaded.
void preloadMarkdown().then(() => {
  (window as unknown as { veltroViews: ViewsHarness }).veltroViews = harness;
});
