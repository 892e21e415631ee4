/*
 * Checks how the EWO child records travel from JSON text to an object and back to JSON text. Input
 * goes through decodeJson and the record's own reader; output goes through toJson and encodeJson
 * and is compared as text. The failure table pins the message for malformed fields, and the last
 * tests cover records built by a form and the number fields of a spare part.
 */
import { describe, expect, it } from 'vitest';
import { EwoLanjutan, EwoReason, EwoSparepart, EwoTindakan } from './child.ts';
import { WallClock } from './datetime.ts';
import { decodeJson, encodeJson } from './json.ts';

/**
 * Encodes to text rather than comparing objects, because toEqual would ignore key order and could
 * not tell 50000.0 from 50000.
 */
const body = (record: { toJson(): Parameters<typeof encodeJson>[0] }) => encodeJson(record.toJson());

describe('child records', () => {
  // Rows hold name, reader, input and expected output. The input keys are shuffled or missing on
  // purpose: output order is fixed, "synced":true comes back as null, "obj_user" is dropped, and
  // an incoming "id_parent":77 is ignored because just "id_ewo" is read. An absent date is written
  // as "", and 15:30 at +07:00 becomes 08:30.
  it.each([
    [
      'EwoReason',
      EwoReason.fromJson,
      '{"ok_notok":"NOK","title":"Seal","id_user":2,"id_ewo":9,"id":4,"synced":true,"obj_user":{"id":2}}',
      '{"synced":null,"id":4,"id_parent":9,"id_user":2,"title":"Seal","ok_notok":"NOK"}',
    ],
    [
      'EwoTindakan',
      EwoTindakan.fromJson,
      '{"id":1,"id_ewo":9,"tindakan":"Ganti","siapa":"Budi","kapan":"2024-05-01T08:30:00.000Z"}',
      '{"synced":null,"id":1,"id_parent":9,"id_user":null,"tindakan":"Ganti","siapa":"Budi","kapan":"2024-05-01T08:30:00.000Z"}',
    ],
    [
      'EwoLanjutan',
      EwoLanjutan.fromJson,
      '{"id":2,"kapan":null,"id_parent":77}',
      '{"synced":null,"id":2,"id_parent":null,"id_user":null,"tindakan":null,"siapa":null,"kapan":""}',
    ],
    [
      'EwoTindakan',
      EwoTindakan.fromJson,
      '{"kapan":"","id":3}',
      '{"synced":null,"id":3,"id_parent":null,"id_user":null,"tindakan":null,"siapa":null,"kapan":""}',
    ],
    [
      'EwoTindakan',
      EwoTindakan.fromJson,
      '{"kapan":"2024-05-01 15:30:00+07:00"}',
      '{"synced":null,"id":null,"id_parent":null,"id_user":null,"tindakan":null,"siapa":null,"kapan":"2024-05-01T08:30:00.000Z"}',
    ],
    [
      'EwoSparepart',
      EwoSparepart.fromJson,
      '{"id":6,"id_ewo":9,"part_number":"B-1","nama_part":"Bearing","harga_unit":50000,"total_harga":100000.5}',
      '{"synced":null,"id":6,"id_parent":9,"id_user":null,"part_number":"B-1","nama_part":"Bearing","qty":null,"harga_unit":50000.0,"total_harga":100000.5}',
    ],
  ] as const)('%s reads "id_ewo" and writes "id_parent", keys in order', (_name, fromJson, input, output) => {
    expect(body(fromJson(decodeJson(input)))).toBe(output);
  });

  // The message names the field by its JSON key, and a nested one by its path, as in
  // "obj_user.fullname". The spare part rows that test another field supply both prices, since a
  // missing price would be an error of its own.
  it.each([
    ['EwoReason', EwoReason.fromJson, '{"id":"5"}', 'Field "id": expected an integer, got the text "5"'],
    ['EwoReason', EwoReason.fromJson, '{"title":3}', 'Field "title": expected a text'],
    ['EwoReason', EwoReason.fromJson, '{"obj_user":"x"}', 'Field "obj_user": expected an object'],
    [
      'EwoReason',
      EwoReason.fromJson,
      '{"obj_user":{"fullname":1}}',
      'Field "obj_user.fullname": expected a text',
    ],
    [
      'EwoTindakan',
      EwoTindakan.fromJson,
      '{"kapan":"yesterday"}',
      'Field "kapan": not an ISO 8601 date-time',
    ],
    ['EwoLanjutan', EwoLanjutan.fromJson, '{"kapan":20240501}', 'Field "kapan": expected a date-time text'],
    [
      'EwoSparepart',
      EwoSparepart.fromJson,
      '{"qty":2.5,"harga_unit":1,"total_harga":1}',
      'Field "qty": expected an integer',
    ],
    ['EwoSparepart', EwoSparepart.fromJson, '{"harga_unit":1}', 'Field "total_harga": a number is required'],
    [
      'EwoSparepart',
      EwoSparepart.fromJson,
      '{"harga_unit":null,"total_harga":1}',
      'Field "harga_unit": a number is required',
    ],
    [
      'EwoSparepart',
      EwoSparepart.fromJson,
      '{"harga_unit":"1","total_harga":1}',
      'Field "harga_unit": expected a number',
    ],
  ] as const)('%s fails on %s', (_name, fromJson, input, message) => {
    // Given a string, toThrow looks for it inside the message, so a row may hold just the
    // beginning of the text.
    expect(() => fromJson(decodeJson(input))).toThrow(message);
  });

  it('builds a form record from its input fields alone', () => {
    // Month 5 is May here, since WallClock counts months from 1, unlike a JS Date.
    const kapan = new WallClock(2024, 5, 1, 8, 30);
    expect(body(new EwoLanjutan({ idEwo: 9, tindakan: 'Cek', siapa: 'Ani', kapan }))).toBe(
      '{"synced":null,"id":null,"id_parent":9,"id_user":null,"tindakan":"Cek","siapa":"Ani","kapan":"2024-05-01T08:30:00.000Z"}',
    );
    // A form may leave the total out: the constructor accepts a null price and writes null,
    // although fromJson would refuse the same record.
    expect(body(new EwoSparepart({ id: 3, idEwo: 9, qty: 2, hargaUnit: 50000 }))).toBe(
      '{"synced":null,"id":3,"id_parent":9,"id_user":null,"part_number":null,"nama_part":null,"qty":2,"harga_unit":50000.0,"total_harga":null}',
    );
  });

  it('reads a spare part without qty as absent qty and an integer price as a real', () => {
    // The total of 0 must come back as 0, not null, so a reader may not treat it as absent.
    const part = EwoSparepart.fromJson(decodeJson('{"harga_unit":50000,"total_harga":0}'));
    expect(part).toMatchObject({ qty: null, hargaUnit: 50000, totalHarga: 0 });
  });
});
