// The outside world reached from rendered Markdown (opening links, copying
// code) comes in through this context, so views stay testable; the app
// provides the platform's adapters.
import { createContext, type ReactNode, useContext } from 'react';
import type { Clipboard, UrlLauncher } from '../../../core/ports';

export interface MarkdownServices {
  readonly urlLauncher: UrlLauncher | null;
  readonly clipboard: Clipboard | null;
}

const NONE: MarkdownServices = { urlLauncher: null, clipboard: null };
const MarkdownServicesContext = createContext<MarkdownServices>(NONE);

/** Provides the URL launcher and clipboard to every Markdown view below it. */
export function MarkdownServicesProvider(props: {
  readonly urlLauncher: UrlLauncher | null;
  readonly clipboard: Clipboard | null;
  readonly children: ReactNode;
}) {
  const { urlLauncher, clipboard, children } = props;
  return (
    <MarkdownServicesContext.Provider value={{ urlLauncher, clipboard }}>
      {children}
    </MarkdownServicesContext.Provider>
  );
}

/** The services in scope; without a provider links and copy buttons do nothing. */
export function useMarkdownServices(): MarkdownServices {
  return useContext(MarkdownServicesContext);
}
