/*
 * Converts plant master data and user accounts between decoded JSON and record objects. On the way
 * in, fromJson insists on an object, reads the named keys with the typed readers and hands the
 * result to the constructor, which copies it over the null defaults. Nested parent objects are
 * converted only to validate them, and the record keeps just the ref_ ids. On the way out, toJson
 * lists the snake_case keys in a fixed order, which encodeJson preserves.
 */
import { asObject, readInt, readObject, readText } from './json.ts';
import type { JsonObject, JsonOut } from './json.ts';
import { assignFields } from './fields.ts';
import type { FieldsOf } from './fields.ts';

/** The fields that an area, line, machine and unit share. */
abstract class PlantRecord {
  /**
   * Typed as null and skipped by assignFields, so an incoming synced value never reaches the
   * record.
   */
  readonly synced = null;
  id: number | null = null;
  title: string | null = null;
  description: string | null = null;

  /**
   * Subclasses spread this first, so the shared keys come before the ref_ keys in the encoded
   * text.
   */
  protected baseJson(): {
    synced: null;
    id: number | null;
    title: string | null;
    description: string | null;
  } {
    return { synced: null, id: this.id, title: this.title, description: this.description };
  }
}

/**
 * Absent or null keys give null; a wrongly typed one throws a JsonReadError naming it.
 */
function plantFields(json: JsonObject) {
  return {
    id: readInt(json, 'id'),
    title: readText(json, 'title'),
    description: readText(json, 'description'),
  };
}

export class Area extends PlantRecord {
  constructor(init: Partial<FieldsOf<Area>> = {}) {
    super();
    assignFields(this, init);
  }

  static fromJson(value: unknown): Area {
    const json = asObject(value);
    return new Area(plantFields(json));
  }

  toJson(): { [key: string]: JsonOut } {
    return this.baseJson();
  }
}

export class Line extends PlantRecord {
  refArea: number | null = null;

  constructor(init: Partial<FieldsOf<Line>> = {}) {
    super();
    // Must run here and not in the base constructor: the field initialisers of this class run once
    // super() returns and would set refArea back to null.
    assignFields(this, init);
  }

  static fromJson(value: unknown): Line {
    const json = asObject(value);
    // The record's own fields are read before the parent, so when both are bad the error names the
    // own field.
    const fields = { ...plantFields(json), refArea: readInt(json, 'ref_area') };
    // Parents are checked, then dropped: the ids are what the client keeps.
    readObject(json, 'obj_area', Area.fromJson);
    return new Line(fields);
  }

  toJson(): { [key: string]: JsonOut } {
    return { ...this.baseJson(), ref_area: this.refArea };
  }
}

export class Machine extends PlantRecord {
  refArea: number | null = null;
  refLine: number | null = null;

  constructor(init: Partial<FieldsOf<Machine>> = {}) {
    super();
    assignFields(this, init);
  }

  static fromJson(value: unknown): Machine {
    const json = asObject(value);
    const fields = {
      ...plantFields(json),
      refArea: readInt(json, 'ref_area'),
      refLine: readInt(json, 'ref_line'),
    };
    readObject(json, 'obj_area', Area.fromJson);
    // Line.fromJson checks its own obj_area too, so a bad id there is reported as
    // obj_line.obj_area.id.
    readObject(json, 'obj_line', Line.fromJson);
    return new Machine(fields);
  }

  toJson(): { [key: string]: JsonOut } {
    return { ...this.baseJson(), ref_area: this.refArea, ref_line: this.refLine };
  }
}

export class Unit extends PlantRecord {
  refArea: number | null = null;
  refLine: number | null = null;
  refMachine: number | null = null;

  constructor(init: Partial<FieldsOf<Unit>> = {}) {
    super();
    assignFields(this, init);
  }

  static fromJson(value: unknown): Unit {
    const json = asObject(value);
    const fields = {
      ...plantFields(json),
      refArea: readInt(json, 'ref_area'),
      refLine: readInt(json, 'ref_line'),
      refMachine: readInt(json, 'ref_machine'),
    };
    readObject(json, 'obj_area', Area.fromJson);
    readObject(json, 'obj_line', Line.fromJson);
    readObject(json, 'obj_machine', Machine.fromJson);
    return new Unit(fields);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      ...this.baseJson(),
      ref_area: this.refArea,
      ref_line: this.refLine,
      ref_machine: this.refMachine,
    };
  }
}

export class SystemUser {
  readonly synced = null;
  id: number | null = null;
  username: string | null = null;
  fullname: string | null = null;
  password: string | null = null;
  email: string | null = null;
  phone1: string | null = null;
  phone2: string | null = null;
  website: string | null = null;

  /**
   * Fields left out keep their null default, so new SystemUser({ id: 2 }) has a null username.
   */
  constructor(init: Partial<FieldsOf<SystemUser>> = {}) {
    assignFields(this, init);
  }

  static fromJson(value: unknown): SystemUser {
    const json = asObject(value);
    return new SystemUser({
      id: readInt(json, 'id'),
      username: readText(json, 'username'),
      fullname: readText(json, 'fullname'),
      password: readText(json, 'password'),
      email: readText(json, 'email'),
      phone1: readText(json, 'phone1'),
      phone2: readText(json, 'phone2'),
      website: readText(json, 'website'),
    });
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      synced: null,
      id: this.id,
      username: this.username,
      fullname: this.fullname,
      password: this.password,
      email: this.email,
      phone1: this.phone1,
      phone2: this.phone2,
      website: this.website,
    };
  }
}
