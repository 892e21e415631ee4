/*
 * Runs the master records through decoding, fromJson and toJson and compares the resulting text,
 * so key order and explicit nulls are checked along with the values. A second table feeds in
 * wrongly typed input and expects the path of the failing field. The last test looks at the record
 * objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { Area, Line, Machine, SystemUser, Unit } from './master.ts';
import { decodeJson, encodeJson } from './json.ts';

/**
 * Decodes with decodeJson rather than JSON.parse, so reals keep their mark on the way into
 * fromJson.
 */
const read = <T>(fromJson: (v: unknown) => T, text: string) => fromJson(decodeJson(text));

describe('master records', () => {
  // Inputs have shuffled keys, a synced of true or nested parents. The output has synced as null,
  // the parents gone, and keys that were left out written as null.
  it.each([
    [
      'Area',
      Area.fromJson,
      '{"id":3,"title":"Press"}',
      '{"synced":null,"id":3,"title":"Press","description":null}',
    ],
    [
      'Line',
      Line.fromJson,
      '{"ref_area":1,"description":"d","synced":true,"id":2,"obj_area":{"id":1},"title":"L1"}',
      '{"synced":null,"id":2,"title":"L1","description":"d","ref_area":1}',
    ],
    [
      'Machine',
      Machine.fromJson,
      '{"id":4,"ref_line":2,"ref_area":1,"obj_line":{"id":2,"obj_area":null}}',
      '{"synced":null,"id":4,"title":null,"description":null,"ref_area":1,"ref_line":2}',
    ],
    [
      'Unit',
      Unit.fromJson,
      '{"id":5,"ref_machine":12,"obj_machine":{"id":12,"title":"M"},"ref_area":null}',
      '{"synced":null,"id":5,"title":null,"description":null,"ref_area":null,"ref_line":null,"ref_machine":12}',
    ],
    [
      'SystemUser',
      SystemUser.fromJson,
      '{"website":"w","id":9,"fullname":null,"username":"budi","phone1":"1","email":"e","password":"h","phone2":"2"}',
      '{"synced":null,"id":9,"username":"budi","fullname":null,"password":"h","email":"e","phone1":"1","phone2":"2","website":"w"}',
    ],
  ] as const)(
    '%s writes every key in table order, nested parents dropped',
    (_name, fromJson, input, output) => {
      expect(encodeJson(fromJson(decodeJson(input)).toJson())).toBe(output);
    },
  );

  // A parent is dropped from the record but still checked, so a text id two levels down fails the
  // whole machine. The 1.0 case needs the real marking: as a plain number it would equal 1 and
  // pass.
  it.each([
    ['Line', Line.fromJson, '{"obj_area":5}', 'Field "obj_area": expected an object, got the number 5'],
    [
      'Machine',
      Machine.fromJson,
      '{"obj_line":{"obj_area":{"id":"1"}}}',
      'Field "obj_line.obj_area.id": expected an integer',
    ],
    ['Unit', Unit.fromJson, '{"obj_machine":[]}', 'Field "obj_machine": expected an object, got a list'],
    ['Area', Area.fromJson, '{"id":"3"}', 'Field "id": expected an integer, got the text "3"'],
    ['Area', Area.fromJson, '{"title":7}', 'Field "title": expected a text, got the number 7'],
    ['SystemUser', SystemUser.fromJson, '{"id":1.0}', 'Field "id": expected an integer, got the number 1.0'],
    ['SystemUser', SystemUser.fromJson, '[]', 'expected a JSON object, got a list'],
  ] as const)('%s fails on %s', (_name, fromJson, input, message) => {
    expect(() => fromJson(decodeJson(input))).toThrow(message);
  });

  it('keeps the fields a picker needs and nothing nested', () => {
    const unit = read(Unit.fromJson, '{"id":5,"title":"U","ref_machine":12,"obj_machine":{"id":12}}');
    expect(unit).toMatchObject({ id: 5, title: 'U', refMachine: 12, refLine: null });
    // toMatchObject ignores extra keys, so the absence of objMachine needs its own check.
    expect(Object.keys(unit)).not.toContain('objMachine');
    expect(new SystemUser({ id: 2, fullname: 'Ani' })).toMatchObject({
      id: 2,
      fullname: 'Ani',
      username: null,
    });
  });
});
