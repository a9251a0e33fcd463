// The export menu (copy, download, share) any screen can put behind a button.
// Its script and styles load on first use, or ahead of it by
// `preloadExportMenu` (call it as the button is pressed), so the first screen
// carries only the button.
import { type ComponentType, lazy, Suspense, useCallback, useRef, useState } from 'react';
import type { ExportEntry, ExportMenuLabels, ExportMenuProps } from './export-menu-types';

export type { ExportEntry, ExportMenuLabels } from './export-menu-types';

let loading: Promise<{ default: ComponentType<ExportMenuProps> }> | null = null;

/** Starts loading the menu; idempotent, and a failed load is tried again next time. */
export function preloadExportMenu(): Promise<unknown> {
  loading ??= import('./export-menu-popover').then(
    (module) => ({ default: module.ExportMenuPopover }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyExportMenu = lazy(
  () => preloadExportMenu() as Promise<{ default: ComponentType<ExportMenuProps> }>,
);

/**
 * The state of one export menu button: `open(event)` from the button's
 * click, and the menu element to render beside the button (nothing until
 * the first opening).
 */
export function useExportMenu(options: {
  readonly labels: ExportMenuLabels;
  readonly canShare: () => boolean;
  readonly onChoose: (entry: ExportEntry) => void;
  readonly side?: 'top' | 'bottom';
  readonly alignment?: 'start' | 'end';
  readonly testId?: string;
}) {
  const [state, setState] = useState<{ isOpen: boolean; opening: number } | null>(null);
  const event = useRef<Event | null>(null);
  const open = useCallback((tap: Event) => {
    event.current = tap;
    setState((s) => ({ isOpen: true, opening: (s?.opening ?? 0) + 1 }));
  }, []);
  const close = useCallback(() => setState((s) => (s === null ? s : { ...s, isOpen: false })), []);
  const menu =
    state === null ? null : (
      <Suspense fallback={null}>
        <LazyExportMenu
          // One popover per opening, so a late dismissal of the last one cannot close the next.
          key={state.opening}
          isOpen={state.isOpen}
          event={event.current}
          labels={options.labels}
          canShare={options.canShare()}
          side={options.side ?? 'bottom'}
          alignment={options.alignment ?? 'end'}
          {...(options.testId === undefined ? {} : { testId: options.testId })}
          onChoose={options.onChoose}
          onClose={close}
        />
      </Suspense>
    );
  return { open, menu, isOpen: state?.isOpen ?? false };
}
