// The text of a unit's QR tag, "EWO-UNIT:<unit id>", and what a scanned text means.

export const UNIT_TAG_PREFIX = 'EWO-UNIT:';

/** The text printed in a unit's QR code. */
export function unitTag(unitId: number): string {
  return UNIT_TAG_PREFIX + String(unitId);
}

export type ScannedText =
  /** A tag of the unit with this id. */
  | { kind: 'unit'; id: number }
  /** A tag whose id no unit can have (not a whole number of 1 or more, or past what an id can hold). */
  | { kind: 'badUnit' }
  /** Any other text: something to search for (a plant's own codes). */
  | { kind: 'search'; text: string }
  /** Nothing but blanks. */
  | { kind: 'empty' };

// Some printers and phone scanners add blanks or a line break around the text, or write the prefix in
// lower case; the id is ASCII digits only.
const TAG = /^ewo-unit\s*:\s*(.*)$/is;

export function readScannedText(raw: string): ScannedText {
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  const tag = TAG.exec(text);
  if (!tag) return { kind: 'search', text };
  const digits = tag[1] ?? '';
  if (!/^[0-9]+$/.test(digits)) return { kind: 'badUnit' };
  const id = Number(digits);
  if (id < 1 || !Number.isSafeInteger(id)) return { kind: 'badUnit' };
  return { kind: 'unit', id };
}
