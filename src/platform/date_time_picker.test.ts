import { describe, expect, it } from 'vitest';
import { WallClock } from '../records/datetime.ts';
import { pickDateTime } from './date_time_picker.ts';
import type { CalendarDate, DateTimePickers, TimeOfDay } from './date_time_picker.ts';
import { parsePickedDate, parsePickedTime } from './date_time_pickers.ts';

// Pickers that answer from scripts and remember what they were opened with.
class ScriptedPickers implements DateTimePickers {
  readonly dateSteps: { initial: CalendarDate; first: CalendarDate; last: CalendarDate }[] = [];
  readonly timeSteps: TimeOfDay[] = [];
  /**
   * Answers leave from the front, one per call; an exhausted queue also gives undefined, which
   * pickDateTime takes as a cancel.
   */
  readonly dateAnswers: (CalendarDate | undefined)[] = [];
  readonly timeAnswers: (TimeOfDay | undefined)[] = [];
  readonly clock = new WallClock(2024, 5, 1, 8, 30, 15, 250);
  async pickDate(initial: CalendarDate, first: CalendarDate, last: CalendarDate) {
    this.dateSteps.push({ initial, first, last });
    return this.dateAnswers.shift();
  }
  async pickTime(initial: TimeOfDay) {
    this.timeSteps.push(initial);
    return this.timeAnswers.shift();
  }
}

describe('pickDateTime', () => {
  // Differs from the scripted clock in both date and time, so an expected value shows which of the
  // two a step started from.
  const before = new WallClock(2023, 1, 5, 7, 5, 33, 120);

  it.each([
    {
      name: 'both steps answered',
      date: { year: 2023, month: 3, day: 3 },
      time: { hour: 14, minute: 30 },
      want: new WallClock(2023, 3, 3, 14, 30),
    },
    { name: 'date cancelled', date: undefined, time: { hour: 14, minute: 30 }, want: undefined },
    {
      name: 'time cancelled after a date',
      date: { year: 2023, month: 3, day: 3 },
      time: undefined,
      want: undefined,
    },
  ])('$name', async ({ date, time, want }) => {
    const app = new ScriptedPickers();
    app.dateAnswers.push(date);
    // When the date is cancelled this answer stays queued, so the undefined result comes from the
    // date step alone.
    app.timeAnswers.push(time);
    const picked = await pickDateTime(app, before, app.clock);
    expect(picked?.toIsoText()).toBe(want?.toIsoText());
    // A cancelled date never asks for the time.
    expect(app.timeSteps).toHaveLength(date ? 1 : 0);
  });

  it('starts the date on the value (today without one) and the time at now, within 2000..2200', async () => {
    const app = new ScriptedPickers();
    // Two answers per queue, one for each call below; with a single date the second call would end
    // before its time step.
    app.dateAnswers.push({ year: 2023, month: 3, day: 3 }, { year: 2023, month: 3, day: 3 });
    app.timeAnswers.push({ hour: 1, minute: 2 }, { hour: 1, minute: 2 });
    await pickDateTime(app, before, app.clock);
    await pickDateTime(app, null, app.clock);
    expect(app.dateSteps).toEqual([
      {
        initial: { year: 2023, month: 1, day: 5 },
        first: { year: 2000, month: 1, day: 1 },
        last: { year: 2200, month: 1, day: 1 },
      },
      {
        initial: { year: 2024, month: 5, day: 1 },
        first: { year: 2000, month: 1, day: 1 },
        last: { year: 2200, month: 1, day: 1 },
      },
    ]);
    // The first call's value reads 07:05, yet its time step opens at the clock's 08:30.
    expect(app.timeSteps).toEqual([
      { hour: 8, minute: 30 },
      { hour: 8, minute: 30 },
    ]);
  });
});

describe('reading what the picker answers', () => {
  it.each([
    ['2023-03-03', { year: 2023, month: 3, day: 3 }],
    ['2023-03-03T14:30:00', { year: 2023, month: 3, day: 3 }],
    ['garbage', undefined],
  ])('date of %s', (text, want) => expect(parsePickedDate(text)).toEqual(want));

  // Hours count only at the start of the text or after "T", so a bare date gives undefined.
  it.each([
    ['2024-05-01T14:30:00', { hour: 14, minute: 30 }],
    ['07:05', { hour: 7, minute: 5 }],
    ['2024-05-01', undefined],
  ])('time of %s', (text, want) => expect(parsePickedTime(text)).toEqual(want));
});
