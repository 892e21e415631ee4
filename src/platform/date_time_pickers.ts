// The two picker steps, each with "Cancel" and "OK", as requests that DateTimePickerHost
// (date_time_picker_host.tsx) shows in Ionic's date-time picker, each in a modal.
import type { CalendarDate, DateTimePickers, TimeOfDay } from './date_time_picker.ts';

export interface PickerRequest {
  key: number;
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  /** False once answered: its modal is closing. */
  open: boolean;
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

/** Two modals, used in turn: the time step opens while the date step's modal is still closing. */
export type Slots = readonly [PickerRequest | null, PickerRequest | null];

export class IonicDateTimePickers implements DateTimePickers {
  // Each step goes to the other slot than the step before, so the time step's modal can open while the
  // date step's is still closing, and a closing modal's dismissal can only answer its own step.
  private slots: Slots = [null, null];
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

  private open(presentation: PickerRequest['presentation'], value: string, min?: string, max?: string) {
    // One picker at a time: a newer request cancels an older one still open.
    this.cancelOpen();
    return new Promise<string | undefined>((resolve) => {
      const key = this.nextKey++;
      const slot = key % 2;
      const request: PickerRequest = {
        key,
        presentation,
        value,
        min,
        max,
        open: true,
        resolve: (answer) => {
          const current = this.slots[slot];
          if (current?.key !== key || !current.open) return;
          this.setSlot(slot, { ...current, open: false });
          resolve(answer);
        },
      };
      this.setSlot(slot, request);
    });
  }

  private setSlot(slot: number, request: PickerRequest | null): void {
    this.slots = slot === 0 ? [request, this.slots[1]] : [this.slots[0], request];
    this.notify();
  }

  /** A modal has finished closing: a step still open (backdrop, Escape) is cancelled, then forgotten. */
  dismissed(slot: number): void {
    this.slots[slot]?.resolve(undefined);
    if (this.slots[slot]) this.setSlot(slot, null);
  }

  /** Closes an open picker as a cancel; false when none is open. */
  cancelOpen(): boolean {
    const request = this.slots.find((r) => r?.open);
    if (!request) return false;
    request.resolve(undefined);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Slots => this.slots;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
