// A child form's values as plain JSON, for its draft and for a save kept in the outbox, and back: every
// text field (the `_…Controller` fields) and the date-time of the forms that have one.
import { WallClock } from '../../records/datetime.ts';
import { isJsonObject } from '../../records/json.ts';
import type { JsonObject, JsonValue } from '../../records/json.ts';

const isField = (name: string) => /^_\w+Controller$/.test(name);

export function childFormValues(form: object): JsonValue {
  const values: JsonObject = {};
  for (const [name, value] of Object.entries(form)) {
    if (isField(name) && typeof value === 'string') values[name] = value;
  }
  if ('_kapan' in form) {
    const kapan = form._kapan;
    values._kapan = kapan instanceof WallClock ? kapan.toIsoText() : null;
  }
  return values;
}

/** Puts kept values back; only fields the form has are set. */
export function restoreChildFormValues(form: object, kept: JsonValue): void {
  if (!isJsonObject(kept)) return;
  const target = form as Record<string, unknown>;
  for (const [name, value] of Object.entries(kept)) {
    if (isField(name) && typeof value === 'string' && typeof target[name] === 'string') target[name] = value;
  }
  if ('_kapan' in form && '_kapan' in kept) {
    const text = kept._kapan;
    target._kapan = typeof text === 'string' ? (WallClock.tryParseIso(text) ?? null) : null;
  }
}
