// The export menu (copy, download, share) any screen can put behind a button.
// Its script and styles load on first use, or ahead of it by
// `preloadExportMenu` (call it as the button is pressed), so the first screen
// carries only the button.
import { type ComponentType, useCallback, useRef, useState } from 'react';
import type { ExportEntry, ExportMenuLabels, ExportMenuProps } from './export-menu-types';

export type { ExportEntry, ExportMenuLabels } from './export-menu-types';

let loaded: ComponentType<ExportMenuProps> | null = null;
let loading: Promise<ComponentType<ExportMenuProps>> | null = null;

/** Starts loading the menu; idempotent, and a failed load is tried again next time. */
export function preloadExportMenu(): Promise<ComponentType<ExportMenuProps>> {
  loading ??= import('./export-menu-popover').then(
    (module) => {
      loaded = module.ExportMenuPopover;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The state of one export menu button: `open(event)` from the button's
 * click, and the menu element to render beside the button (nothing until
 * the first opening). A menu that cannot be loaded does not open and goes
 * to `onLoadFailed`.
 */
export function useExportMenu(options: {
  readonly labels: ExportMenuLabels;
  readonly canShare: () => boolean;
  readonly onChoose: (entry: ExportEntry) => void;
  readonly onLoadFailed: (error: unknown) => void;
  readonly side?: 'top' | 'bottom';
  readonly alignment?: 'start' | 'end';
  readonly testId?: string;
}) {
  const [state, setState] = useState<{ isOpen: boolean; opening: number } | null>(null);
  const event = useRef<Event | null>(null);
  const { onLoadFailed } = options;
  const open = useCallback(
    (tap: Event) => {
      event.current = tap;
      const show = () => setState((s) => ({ isOpen: true, opening: (s?.opening ?? 0) + 1 }));
      if (loaded !== null) show();
      else preloadExportMenu().then(show, onLoadFailed);
    },
    [onLoadFailed],
  );
  const close = useCallback(() => setState((s) => (s === null ? s : { ...s, isOpen: false })), []);
  const Menu = loaded;
  const menu =
    state === null || Menu === null ? null : (
      <Menu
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
    );
  return { open, menu, isOpen: state?.isOpen ?? false };
}
