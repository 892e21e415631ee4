/*
 * Checks the EWO record against the JSON it exchanges with the server. Texts are decoded, read by
 * Ewo.fromJson, written by toJson and mostly compared as encoded text, so key order counts as well
 * as values. The cases run from a full answer through a nearly empty one to single dates,
 * references and malformed fields, and end with a record filled in the way a form does it.
 */
import { describe, expect, it } from 'vitest';
import { Ewo } from './ewo.ts';
import { WallClock } from './datetime.ts';
import { decodeJson, encodeJson } from './json.ts';

/**
 * The expected output order. A key added to or moved in Ewo.toJson has to be changed here too, as
 * two tests compare against this list.
 */
const WRITTEN_KEYS = [
  'synced', 'id', 'id_user', 'ref_area', 'ref_line', 'ref_machine', 'ref_unit', 'ref_u_maintenance',
  'ref_u_operator', 'wbs', 'tanggal', 'shift', 'tipe_kerusakan', 'status', 'o_breakdown', 'o_abnormality',
  'o_improvement', 'o2_safety', 'o2_quality', 'o2_wastecost', 'tipe_elektrik', 'tipe_mekanik', 'tipe_cooling',
  'waktu_breakdown', 'lama_pengecekan_mandiri', 'waktu_tunggu_teknisi', 'waktu_tunggu_operator', 'waktu_analisa',
  'waktu_tunggu_sparepart', 'waktu_lama_perbaikan', 'waktu_lama_cleaning', 'selesai_perbaikan', 'total_waktu',
  'deskripsi_problem', 'deskripsi_penanganan', 'w_what', 'w_when', 'w_where', 'w_who', 'w_which', 'w_how',
  'sketsa', 'bool_fi', 'bool_pd1', 'bool_eem', 'bool_pm', 'bool_pd2', 'bool_am', 'ref_u_bgleader',
  'ref_u_sbuleader', 'ref_u_engmaintenance', 'ref_u_eng', 'ref_u_admin',
]; // prettier-ignore

const DATE_KEYS = ['tanggal', 'waktu_breakdown', 'selesai_perbaikan'];

/**
 * Uses decodeJson and not JSON.parse, because the error cases need 2.0 told apart from 2, which
 * JSON.parse reads as the same number.
 */
const fromText = (text: string) => Ewo.fromJson(decodeJson(text));

// A full server answer: every written key with a value of its type, in table order, plus every nested user.
function fullAnswer(): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  // The value type follows from the key, and the index varies the value: "tanggal" is at index 10,
  // so its day is 10 % 9 + 1 = 2, or 2023-01-02. The remainder keeps the day within 1 to 9, which
  // fits the single digit after the 0. "tipe_kerusakan" misses the boolean pattern and falls to
  // the texts, whose quotes and é also test escaping.
  WRITTEN_KEYS.forEach((key, i) => {
    if (key === 'synced') answer[key] = true;
    else if (DATE_KEYS.includes(key)) answer[key] = `2023-01-0${(i % 9) + 1}T07:05:00.000Z`;
    else if (/^(o_|o2_|tipe_(e|m|c)|bool_)/.test(key)) answer[key] = i % 2 === 0;
    else if (/^(wbs|tipe_kerusakan|deskripsi|w_|sketsa)/.test(key)) answer[key] = `${key} "é"`;
    else answer[key] = i;
  });
  return answer;
}

describe('Ewo', () => {
  it('writes a full answer back with the 53 keys in order, nested records left out', () => {
    const answer = fullAnswer();
    const withNested = {
      ...answer,
      obj_user: { id: 2, fullname: 'Ani' },
      obj_area: { id: 3, title: 'Press' },
      obj_line: { id: 4, obj_area: null },
      obj_machine: { id: 5 },
      obj_unit: { id: 6, obj_machine: { id: 5 } },
      obj_u_bgleader: null,
    };
    const ewo = fromText(JSON.stringify(withNested));
    const body = encodeJson(ewo.toJson());
    expect(Object.keys(JSON.parse(body))).toEqual(WRITTEN_KEYS);
    // Overriding "synced" in the spread keeps its first place, so just the value changes from true
    // to null.
    expect(body).toBe(JSON.stringify({ ...answer, synced: null }));
    expect([ewo.objUser?.fullname, ewo.objArea?.title, ewo.objUnit?.id, ewo.objUBgleader]).toEqual([
      'Ani',
      'Press',
      6,
      null,
    ]);
  });

  it('writes only "id": 7 as null everywhere, dates as ""', () => {
    const json = fromText('{"id":7}').toJson();
    // Built from the key list, so the comparison below also fails on a missing, extra or misplaced
    // key.
    const expected = Object.fromEntries(
      WRITTEN_KEYS.map((key) => [key, key === 'id' ? 7 : DATE_KEYS.includes(key) ? '' : null]),
    );
    expect(encodeJson(json)).toBe(JSON.stringify(expected));
  });

  // Both offset rows land on the same time: 14:05 minus 7 hours, and 01:35 plus 5 hours 30
  // minutes, are 07:05.
  it.each([
    ['""', ''],
    ['null', ''],
    ['"2023-01-05T07:05:00.000Z"', '2023-01-05T07:05:00.000Z'],
    ['"2023-01-05 07:05:00"', '2023-01-05T07:05:00.000Z'],
    ['"2023-01-05T14:05:00+07:00"', '2023-01-05T07:05:00.000Z'],
    ['"2023-01-05T01:35:00-05:30"', '2023-01-05T07:05:00.000Z'],
  ])('reads "tanggal": %s and writes %j', (input, output) => {
    expect(fromText(`{"tanggal":${input}}`).toJson().tanggal).toBe(output);
  });

  it('keeps "ref_area" whether or not "obj_area" came with it, and reads the status unchecked', () => {
    // The id and the nested record are read independently, so a null "obj_area" must not clear
    // "ref_area".
    const withArea = fromText('{"ref_area":3,"obj_area":{"id":3},"status":4}');
    const nullArea = fromText('{"ref_area":3,"obj_area":null}');
    expect([withArea.toJson().ref_area, nullArea.toJson().ref_area, withArea.status]).toEqual([3, 3, 4]);
    expect(Object.keys(withArea.toJson())).not.toContain('obj_area');
  });

  // An error inside a nested record carries the whole path down to the field, here three levels
  // deep in "obj_unit.obj_line.ref_area".
  it.each([
    ['{"id":"7"}', 'Field "id": expected an integer, got the text "7"'],
    ['{"shift":2.0}', 'Field "shift": expected an integer, got the number 2.0'],
    ['{"wbs":12}', 'Field "wbs": expected a text'],
    ['{"o_breakdown":"true"}', 'Field "o_breakdown": expected true or false'],
    ['{"tanggal":"yesterday"}', 'Field "tanggal": not an ISO 8601 date-time: the text "yesterday"'],
    ['{"selesai_perbaikan":0}', 'Field "selesai_perbaikan": expected a date-time text'],
    ['{"obj_unit":"Press"}', 'Field "obj_unit": expected an object, got the text "Press"'],
    ['{"obj_unit":{"obj_line":{"ref_area":"1"}}}', 'Field "obj_unit.obj_line.ref_area": expected an integer'],
    ['{"obj_u_admin":{"id":1,"email":false}}', 'Field "obj_u_admin.email": expected a text'],
  ])('fails on %s', (input, message) => {
    expect(() => fromText(input)).toThrow(message);
  });

  it('sends what a form set, as the wall-clock time picked', () => {
    // Zeros must survive as 0, since null means not given. The leader is set after construction
    // because forms may also change a record field by field.
    const ewo = new Ewo({ refUMaintenance: 0, tanggal: new WallClock(2023, 1, 5, 7, 5), totalWaktu: 0 });
    ewo.refUBgleader = 12;
    const json = ewo.toJson();
    expect([json.ref_u_maintenance, json.tanggal, json.total_waktu, json.ref_u_bgleader, json.id]).toEqual([
      0,
      '2023-01-05T07:05:00.000Z',
      0,
      12,
      null,
    ]);
  });
});
