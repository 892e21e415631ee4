// The EWO form's values as plain JSON, for its draft and for a save kept in the outbox, and back.
import { WallClock } from '../../records/datetime.ts';
import { encodeJson, isJsonObject } from '../../records/json.ts';
import type { JsonObject, JsonOut, JsonValue } from '../../records/json.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import type { EwoFormState } from './ewo_form_state.ts';

/**
 * The functions here take only these fields of the form state, so a field added to EwoFormState is
 * neither kept nor restored until it is named here and handled in both directions below.
 */
type Values = Pick<
  EwoFormState,
  | 'operator'
  | 'maintenance'
  | 'area'
  | 'line'
  | 'machine'
  | 'unit'
  | 'tanggal'
  | 'waktuBreakdown'
  | 'selesaiPerbaikan'
  | 'shift'
  | 'texts'
  | 'tipeKerusakan'
  | 'durations'
  | 'totalText'
  | 'flags'
  | 'rootCauses'
>;

const PICKS = ['operator', 'maintenance', 'area', 'line', 'machine', 'unit'] as const;
const DATES = ['tanggal', 'waktuBreakdown', 'selesaiPerbaikan'] as const;

/**
 * The record goes to JSON text and back, so the result holds only values JSON can carry and shares
 * no object with the record. An unpicked record stays null.
 */
function plain(record: { toJson(): { [key: string]: JsonOut } } | null): JsonValue {
  return record === null ? null : (JSON.parse(encodeJson(record.toJson())) as JsonValue);
}

export function ewoFormValues(form: Values): JsonValue {
  const values: JsonObject = {};
  for (const pick of PICKS) values[pick] = plain(form[pick]);
  // A date is kept as ISO text, which WallClock.tryParseIso reads back on restore; an unset one
  // becomes null, so its key is still present.
  for (const date of DATES) values[date] = form[date]?.toIsoText() ?? null;
  // The grouped fields are copied one level deep, so replacing a text or flag on the form later
  // does not alter the values already kept.
  return {
    ...values,
    shift: form.shift,
    texts: { ...form.texts },
    tipeKerusakan: form.tipeKerusakan,
    durations: { ...form.durations },
    totalText: form.totalText,
    flags: { ...form.flags },
    rootCauses: { ...form.rootCauses },
  };
}

/**
 * Anything but a JSON object, null and undefined included, gives null without calling fromJson.
 */
function record<T>(value: JsonValue | undefined, fromJson: (json: unknown) => T): T | null {
  return isJsonObject(value) ? fromJson(value) : null;
}

/** Puts kept values back; a value missing from them leaves the field as it is. */
export function restoreEwoFormValues(form: Values, kept: JsonValue): void {
  // Kept data that is not an object changes nothing on the form.
  if (!isJsonObject(kept)) return;
  // The six picks are assigned on every restore: a kept null clears a record the form already had.
  // The chain of area, line, machine and unit is taken as kept, without checking that the levels
  // belong together.
  form.operator = record(kept.operator, SystemUser.fromJson);
  form.maintenance = record(kept.maintenance, SystemUser.fromJson);
  form.area = record(kept.area, Area.fromJson);
  form.line = record(kept.line, Line.fromJson);
  form.machine = record(kept.machine, Machine.fromJson);
  form.unit = record(kept.unit, Unit.fromJson);
  for (const date of DATES) {
    const text = kept[date];
    // Text that does not parse as a date ends as null, like a date that was never set.
    form[date] = typeof text === 'string' ? (WallClock.tryParseIso(text) ?? null) : null;
  }
  // Null is a real value for the shift, so it is let through by name; an undefined one fails both
  // tests and the form keeps its own.
  if (typeof kept.shift === 'number' || kept.shift === null) form.shift = kept.shift;
  if (typeof kept.tipeKerusakan === 'string') form.tipeKerusakan = kept.tipeKerusakan;
  if (typeof kept.totalText === 'string') form.totalText = kept.totalText;
  // Kept keys are laid over the form's own, so a key absent from older kept values retains its
  // present value. With texts { wbs: 'A', handling: 'B' } and kept { wbs: 'C' }, the result is {
  // wbs: 'C', handling: 'B' }. The values inside are not checked, only cast.
  if (isJsonObject(kept.texts)) form.texts = { ...form.texts, ...(kept.texts as typeof form.texts) };
  if (isJsonObject(kept.durations))
    form.durations = { ...form.durations, ...(kept.durations as typeof form.durations) };
  if (isJsonObject(kept.flags)) form.flags = { ...form.flags, ...(kept.flags as typeof form.flags) };
  if (isJsonObject(kept.rootCauses))
    form.rootCauses = { ...form.rootCauses, ...(kept.rootCauses as typeof form.rootCauses) };
}

/** The queued EWO as the list shows it: the body, with the chosen records the server would embed. */
export function ewoFormDisplay(form: Values, body: string): JsonValue {
  // The body must be valid JSON, or this throws. Its keys are spread first, so the obj_ keys built
  // from the form win over any of the same name.
  const json = JSON.parse(body) as JsonObject;
  return {
    ...json,
    obj_area: plain(form.area),
    obj_line: plain(form.line),
    obj_machine: plain(form.machine),
    obj_unit: plain(form.unit),
    obj_u_operator: plain(form.operator),
    obj_u_maintenance: plain(form.maintenance),
  };
}
