import { IonButton, IonButtons, IonDatetime, IonPopover } from '@ionic/react';
import { type MouseEvent, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import './date-picker-popover.css';

/** What a date pick shows: the day it opens at, and the first and last day that can be chosen. */
export interface DatePickRequest {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

interface OpenPick extends DatePickRequest {
  readonly serial: number;
  readonly event: Event | undefined;
  readonly resolve: (day: Date | null) => void;
}

/** The day as the date picker writes it: YYYY-MM-DD. */
export function isoDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local day a picker value names (YYYY-MM-DD, perhaps with a time), or null. */
export function dayOfPickerValue(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * Ionic's calendar in a pop-up beside the control that was tapped. `anchor`
 * takes the tap, `pickDate` opens the calendar and resolves with the chosen
 * day (its OK confirms whatever is selected, the day it opened at included)
 * or null when it is cancelled or dismissed; `popover` is rendered by the screen.
 */
export function useDatePickerPopover(): {
  readonly anchor: (event: MouseEvent) => void;
  readonly pickDate: (request: DatePickRequest) => Promise<Date | null>;
  readonly popover: ReactNode;
} {
  const [open, setOpen] = useState<OpenPick | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const lastTap = useRef<Event | undefined>(undefined);
  const serials = useRef(0);
  const calendar = useRef<HTMLIonDatetimeElement>(null);

  const anchor = useCallback((event: MouseEvent) => {
    lastTap.current = event.nativeEvent;
  }, []);

  const pickDate = useCallback(
    (request: DatePickRequest) =>
      new Promise<Date | null>((resolve) => {
        serials.current += 1;
        setOpen((previous) => {
          previous?.resolve(null);
          return { ...request, serial: serials.current, event: lastTap.current, resolve };
        });
        setIsOpen(true);
      }),
    [],
  );

  const finish = useCallback(
    (day: Date | null) => {
      open?.resolve(day);
      setIsOpen(false);
    },
    [open],
  );

  const confirm = useCallback(async () => {
    const element = calendar.current;
    if (element === null) return;
    await element.confirm();
    finish(dayOfPickerValue(element.value));
  }, [finish]);

  const popover = useMemo(
    () =>
      open === null ? null : (
        // One pop-up per pick; the key is the screen's sibling, so it names itself apart.
        <IonPopover
          key={`date-picker-${open.serial}`}
          isOpen={isOpen}
          event={open.event}
          side="bottom"
          alignment="center"
          className="veltro-date-popover"
          onDidDismiss={() => finish(null)}
        >
          <IonDatetime
            ref={calendar}
            presentation="date"
            color="primary"
            min={isoDay(open.first)}
            max={isoDay(open.last)}
            value={isoDay(open.initial)}
            data-testid="date-picker"
          >
            <IonButtons slot="buttons">
              <IonButton color="primary" onClick={() => finish(null)}>
                Cancel
              </IonButton>
              <IonButton color="primary" onClick={() => void confirm()}>
                OK
              </IonButton>
            </IonButtons>
          </IonDatetime>
        </IonPopover>
      ),
    [open, isOpen, finish, confirm],
  );

  return { anchor, pickDate, popover };
}
