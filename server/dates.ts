// Date-times travel as wall-clock text with a literal "Z" ("2023-01-05T07:05:00.000Z"); no zone conversion
// except that a numeric offset is moved to UTC, as the app does.

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function formatFields(d: Date): string {
  // d holds the wall-clock fields in its UTC slots.
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

/** Years a stored date-time may have (after a numeric offset is moved to UTC). */
export const firstYear = 1900;
export const lastYear = 2200;

/** Not a date-time at all, or one outside the years above. */
export type DateTimeProblem = 'format' | 'year';

/** What is wrong with a date-time text of a body, or undefined when it can be stored. */
export function dateTimeProblem(text: string): DateTimeProblem | undefined {
  const wall = wallClockOf(text);
  if (!wall) return 'format';
  const year = wall.getUTCFullYear();
  if (year < firstYear || year > lastYear) return 'year';
  return undefined;
}

/** The stored form of an ISO 8601 text, or undefined when it is not a valid date-time in the years above. */
export function normalizeDateTime(text: string): string | undefined {
  return dateTimeProblem(text) === undefined ? formatFields(wallClockOf(text)!) : undefined;
}

// The wall-clock fields of the text in a Date's UTC slots, with a numeric offset moved to UTC.
function wallClockOf(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  ) as [number, number, number, number, number, number];
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (wall.getUTCDate() !== day) return undefined; // 31 April and the like
  if (year < 100) wall.setUTCFullYear(year);
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    wall.setTime(wall.getTime() - sign * offsetMinutes * 60_000);
  }
  return wall;
}

/** The server's local wall-clock time in the wire format (approval dates). */
export function formatLocal(d: Date): string {
  return formatFields(
    new Date(
      Date.UTC(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ),
    ),
  );
}
