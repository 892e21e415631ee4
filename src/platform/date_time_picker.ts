// Date-time picking as two cancellable steps, date then time, kept apart from the UI so it can be tested.
import { WallClock } from '../records/datetime.ts';

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The platform's two pickers; each resolves undefined when the user cancels. */
export interface DateTimePickers {
  pickDate(initial: CalendarDate, first: CalendarDate, last: CalendarDate): Promise<CalendarDate | undefined>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
}

export const FIRST_PICKABLE_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };
export const LAST_PICKABLE_DATE: CalendarDate = { year: 2200, month: 1, day: 1 };

/**
 * The date step starts on the value's date (today without one); the time step starts at the current time,
 * not the value's. Cancelling either step gives undefined, so the caller keeps what it had.
 */
export async function pickDateTime(
  pickers: DateTimePickers,
  current: WallClock | null,
  now: WallClock,
): Promise<WallClock | undefined> {
  const start = current ?? now;
  const date = await pickers.pickDate(
    { year: start.year, month: start.month, day: start.day },
    FIRST_PICKABLE_DATE,
    LAST_PICKABLE_DATE,
  );
  if (!date) return undefined;
  const time = await pickers.pickTime({ hour: now.hour, minute: now.minute });
  if (!time) return undefined;
  return new WallClock(date.year, date.month, date.day, time.hour, time.minute, 0, 0);
}

/** The device clock's local wall-clock time. */
export function deviceNow(): WallClock {
  return WallClock.fromDate(new Date());
}
