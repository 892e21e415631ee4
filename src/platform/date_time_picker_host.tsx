// The two picker steps on Ionic's date-time picker in a modal, each with "Cancel" and "OK".
import { useSyncExternalStore } from 'react';
import { IonDatetime, IonModal } from '@ionic/react';
import type { CalendarDate, DateTimePickers, TimeOfDay } from './date_time_picker.ts';
import './date_time_picker_host.css';

interface Request {
  key: number;
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  resolve: (value: string | undefined) => void;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dateText = (d: CalendarDate) => `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;

/** The picker answers a full ISO text even in date-only or time-only mode, so each step takes its part. */
export function parsePickedDate(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

export function parsePickedTime(text: string): TimeOfDay | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

export class IonicDateTimePickers implements DateTimePickers {
  private request: Request | null = null;
  private nextKey = 1;
  private listeners = new Set<() => void>();

  async pickDate(
    initial: CalendarDate,
    first: CalendarDate,
    last: CalendarDate,
  ): Promise<CalendarDate | undefined> {
    const text = await this.open('date', dateText(initial), dateText(first), dateText(last));
    return text === undefined ? undefined : parsePickedDate(text);
  }

  async pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
    // The picker wants a whole date-time; only its time part is shown and read back.
    const today = new Date();
    const value = `${dateText({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() })}T${pad(initial.hour)}:${pad(initial.minute)}`;
    const text = await this.open('time', value);
    return text === undefined ? undefined : parsePickedTime(text);
  }

  private open(presentation: Request['presentation'], value: string, min?: string, max?: string) {
    // One picker at a time: a newer request cancels an older one still open.
    this.request?.resolve(undefined);
    return new Promise<string | undefined>((resolve) => {
      const key = this.nextKey++;
      this.request = {
        key,
        presentation,
        value,
        min,
        max,
        resolve: (answer) => {
          if (this.request?.key !== key) return;
          this.request = null;
          this.notify();
          resolve(answer);
        },
      };
      this.notify();
    });
  }

  /** Closes an open picker as a cancel; false when none is open. */
  cancelOpen(): boolean {
    if (!this.request) return false;
    this.request.resolve(undefined);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Request | null => this.request;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function DateTimePickerHost({ pickers }: { pickers: IonicDateTimePickers }) {
  const request = useSyncExternalStore(pickers.subscribe, pickers.snapshot);
  return (
    <IonModal
      className="date-time-modal"
      isOpen={request !== null}
      onDidDismiss={() => request?.resolve(undefined)}
    >
      {request && (
        <IonDatetime
          key={request.key}
          presentation={request.presentation}
          value={request.value}
          min={request.min}
          max={request.max}
          locale="en-US"
          hourCycle="h23"
          showDefaultButtons
          cancelText="Cancel"
          doneText="OK"
          onIonChange={(event) => {
            const value = event.detail.value;
            request.resolve(typeof value === 'string' ? value : undefined);
          }}
          onIonCancel={() => request.resolve(undefined)}
        />
      )}
    </IonModal>
  );
}
