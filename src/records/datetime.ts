// Date-times of the records are wall-clock values: no zone is kept and nothing converts to local time.

const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The pattern in which record date-times travel; the Z is a literal letter, not a zone. */
export const ISO_DATE_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Date.UTC maps years 0..99 to 1900..1999, so the year is set separately.
function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

export class WallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  /** Throws a RangeError for a field outside its calendar range (31 February, hour 24). */
  constructor(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0) {
    const check = (name: string, value: number, min: number, max: number) => {
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new RangeError(`${name} ${value} is out of range`);
      }
    };
    check('year', year, -271820, 275759);
    check('month', month, 1, 12);
    check('day', day, 1, daysInMonth(year, month));
    check('hour', hour, 0, 23);
    check('minute', minute, 0, 59);
    check('second', second, 0, 59);
    check('millisecond', millisecond, 0, 999);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    Object.freeze(this);
  }

  /** The wall-clock fields read as if they were UTC; used for ordering and arithmetic only. */
  private static fromFieldMillis(millis: number): WallClock {
    const d = new Date(millis);
    return new WallClock(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    );
  }

  private fieldMillis(): number {
    return utcMillis(this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond);
  }

  /** The local fields of a JS Date, as pickers and the device clock give them. */
  static fromDate(date: Date): WallClock {
    return new WallClock(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  /** A JS Date whose local fields are these, for pickers. */
  toDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /**
   * Reads an ISO 8601 date or date-time ("T" or a space between). Without a zone or with "Z" the written
   * fields are kept; a numeric offset is taken back to UTC. Returns undefined for any other text.
   */
  static tryParseIso(text: string): WallClock | undefined {
    const g = ISO_RE.exec(text)?.groups;
    if (!g) return undefined;
    // Finer than a millisecond is cut off, not rounded, so a value never moves into the next second.
    const ms = g.frac ? Number(g.frac.slice(0, 3).padEnd(3, '0')) : 0;
    let value: WallClock;
    try {
      value = new WallClock(
        Number(g.y),
        Number(g.mo),
        Number(g.d),
        Number(g.h ?? 0),
        Number(g.mi ?? 0),
        Number(g.s ?? 0),
        ms,
      );
    } catch {
      return undefined;
    }
    if (g.sign === undefined) return value;
    const zh = Number(g.zh);
    const zm = Number(g.zm ?? 0);
    if (zh > 23 || zm > 59) return undefined;
    const offsetMillis = (zh * 60 + zm) * 60_000;
    return WallClock.fromFieldMillis(value.fieldMillis() + (g.sign === '-' ? offsetMillis : -offsetMillis));
  }

  /** As tryParseIso, but throws for a text that is not an ISO 8601 date-time. */
  static parseIso(text: string): WallClock {
    const value = WallClock.tryParseIso(text);
    if (value === undefined) throw new Error(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return value;
  }

  /** The text in which records send it: 2023-01-05T07:05:00.000Z for 5 January 2023 7:05. */
  toIsoText(): string {
    return isoFormatter.format(this);
  }

  compareTo(other: WallClock): number {
    return Math.sign(this.fieldMillis() - other.fieldMillis());
  }

  equals(other: WallClock): boolean {
    return this.compareTo(other) === 0;
  }

  isBefore(other: WallClock): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: WallClock): boolean {
    return this.compareTo(other) > 0;
  }

  /** Day of the week, 0 for Sunday. */
  get weekday(): number {
    return new Date(this.fieldMillis()).getUTCDay();
  }

  toString(): string {
    return this.toIsoText();
  }
}

// Date, then optionally a time with a fraction ("." or ","), then optionally Z or a numeric offset.
const ISO_RE =
  /^(?<y>\d{4}|[+-]\d{6})-(?<mo>\d{2})-(?<d>\d{2})(?:[T ](?<h>\d{2})(?::(?<mi>\d{2})(?::(?<s>\d{2})(?:[.,](?<frac>\d+))?)?)?(?:[Zz]|(?<sign>[+-])(?<zh>\d{2})(?::?(?<zm>\d{2}))?)?)?$/;

type Part = { literal: string } | { field: string; width: number };

/** A date formatter for a pattern such as "d MMM yyyy H:mm", with English (United States) names. */
export class DateFormatter {
  readonly pattern: string;
  private readonly parts: readonly Part[];

  constructor(pattern: string) {
    this.pattern = pattern;
    this.parts = compilePattern(pattern);
  }

  format(value: WallClock): string {
    let out = '';
    for (const part of this.parts) {
      out += 'literal' in part ? part.literal : formatField(value, part.field, part.width);
    }
    return out;
  }
}

function compilePattern(pattern: string): Part[] {
  const parts: Part[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i]!;
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        parts.push({ literal: "'" });
        i += 2;
        continue;
      }
      let text = '';
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            text += "'";
            i += 2;
            continue;
          }
          break;
        }
        text += pattern[i];
        i++;
      }
      if (i >= pattern.length) throw new Error(`unterminated quote in date pattern ${pattern}`);
      parts.push({ literal: text });
      i++;
    } else if (/[A-Za-z]/.test(c)) {
      let width = 1;
      while (pattern[i + width] === c) width++;
      if (!'yMdHhmsSaE'.includes(c)) throw new Error(`unsupported letter ${c} in date pattern ${pattern}`);
      parts.push({ field: c, width });
      i += width;
    } else {
      parts.push({ literal: c });
      i++;
    }
  }
  return parts;
}

function pad(n: number, width: number): string {
  const text = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${text}` : text;
}

function formatField(v: WallClock, field: string, width: number): string {
  switch (field) {
    case 'y':
      return width === 2 ? pad(((v.year % 100) + 100) % 100, 2) : pad(v.year, width);
    case 'M':
      if (width >= 4) return MONTHS_LONG[v.month - 1]!;
      if (width === 3) return MONTHS_SHORT[v.month - 1]!;
      return pad(v.month, width);
    case 'd':
      return pad(v.day, width);
    case 'H':
      return pad(v.hour, width);
    case 'h':
      return pad(v.hour % 12 === 0 ? 12 : v.hour % 12, width);
    case 'm':
      return pad(v.minute, width);
    case 's':
      return pad(v.second, width);
    case 'S':
      return pad(v.millisecond, 3).padEnd(width, '0').slice(0, width);
    case 'a':
      return v.hour < 12 ? 'AM' : 'PM';
    default: // 'E'
      return width >= 4 ? WEEKDAYS_LONG[v.weekday]! : WEEKDAYS_SHORT[v.weekday]!;
  }
}

const isoFormatter = new DateFormatter(ISO_DATE_PATTERN);
