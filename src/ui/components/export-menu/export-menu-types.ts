/** An entry of the export menu. */
export type ExportEntry = 'copy' | 'download' | 'share';

export interface ExportMenuLabels {
  /** The menu's accessible name. */
  readonly menu: string;
  readonly copy: string;
  readonly download: string;
  readonly share: string;
}

export interface ExportMenuProps {
  readonly isOpen: boolean;
  /** The tap that opened the menu; the menu stands by its target. */
  readonly event: Event | null;
  readonly labels: ExportMenuLabels;
  /** Whether the share entry is offered (there is a share sheet). */
  readonly canShare: boolean;
  readonly side?: 'top' | 'bottom';
  readonly alignment?: 'start' | 'end';
  readonly testId?: string;
  /** Called inside the tap on an entry. */
  onChoose(entry: ExportEntry): void;
  /** The menu closed: an entry was chosen, or it was dismissed. */
  onClose(): void;
}
