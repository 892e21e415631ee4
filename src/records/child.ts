/*
 * Models the entries that hang under an EWO: reasons, actions, follow-ups and spare parts. Reading
 * starts in a static fromJson, which takes the shared head fields and its own keys from the JSON
 * object and passes them to the constructor. Writing runs the other way: toJson spreads the shared
 * head first and appends the class's own keys.
 */
import {
  asObject,
  readDate,
  readInt,
  readObject,
  readRequiredReal,
  readText,
  writeDate,
  writeReal,
} from './json.ts';
import type { JsonObject, JsonOut } from './json.ts';
import type { WallClock } from './datetime.ts';
import { assignFields } from './fields.ts';
import type { FieldsOf } from './fields.ts';
import { SystemUser } from './master.ts';

/** The four fields every EWO child entry starts with; the EWO id is read as "id_ewo", written as "id_parent". */
abstract class ChildRecord {
  /**
   * Sent as null whatever the server answered; the readers do not look at an incoming "synced".
   */
  readonly synced = null;
  id: number | null = null;
  idEwo: number | null = null;
  idUser: number | null = null;

  /**
   * Subclasses spread this first, so these four keys lead the output in this order.
   */
  protected headJson(): {
    synced: null;
    id: number | null;
    id_parent: number | null;
    id_user: number | null;
  } {
    return { synced: null, id: this.id, id_parent: this.idEwo, id_user: this.idUser };
  }
}

/**
 * Shared by the fromJson methods; throws on a malformed id or user, so no partly read record
 * results.
 */
function childHead(json: JsonObject) {
  const head = { id: readInt(json, 'id'), idEwo: readInt(json, 'id_ewo'), idUser: readInt(json, 'id_user') };
  // Decoded only so that a malformed user fails the entry; nothing keeps it.
  readObject(json, 'obj_user', SystemUser.fromJson);
  return head;
}

export class EwoReason extends ChildRecord {
  title: string | null = null;
  okNotok: string | null = null;

  constructor(init: Partial<FieldsOf<EwoReason>> = {}) {
    super();
    // Has to run here and not in a base constructor: the subclass field initialisers run after
    // super() returns and would reset the values to null.
    assignFields(this, init);
  }

  /**
   * Names its class instead of using "this", so it still works when handed over as a bare
   * function, as the tests do.
   */
  static fromJson(value: unknown): EwoReason {
    const json = asObject(value);
    return new EwoReason({
      ...childHead(json),
      title: readText(json, 'title'),
      okNotok: readText(json, 'ok_notok'),
    });
  }

  toJson(): { [key: string]: JsonOut } {
    return { ...this.headJson(), title: this.title, ok_notok: this.okNotok };
  }
}

/** An action and a follow-up carry the same fields under the same keys. */
abstract class TindakanRecord extends ChildRecord {
  tindakan: string | null = null;
  siapa: string | null = null;
  kapan: WallClock | null = null;

  /**
   * Returns plain fields rather than a record, so that either subclass can build its own type from
   * them.
   */
  protected static tindakanFields(json: JsonObject) {
    return {
      ...childHead(json),
      tindakan: readText(json, 'tindakan'),
      siapa: readText(json, 'siapa'),
      kapan: readDate(json, 'kapan'),
    };
  }

  toJson(): { [key: string]: JsonOut } {
    // A null date leaves as "", while the null texts beside it stay null.
    return { ...this.headJson(), tindakan: this.tindakan, siapa: this.siapa, kapan: writeDate(this.kapan) };
  }
}

export class EwoTindakan extends TindakanRecord {
  constructor(init: Partial<FieldsOf<EwoTindakan>> = {}) {
    super();
    assignFields(this, init);
  }

  static fromJson(value: unknown): EwoTindakan {
    return new EwoTindakan(TindakanRecord.tindakanFields(asObject(value)));
  }
}

export class EwoLanjutan extends TindakanRecord {
  constructor(init: Partial<FieldsOf<EwoLanjutan>> = {}) {
    super();
    assignFields(this, init);
  }

  static fromJson(value: unknown): EwoLanjutan {
    return new EwoLanjutan(TindakanRecord.tindakanFields(asObject(value)));
  }
}

export class EwoSparepart extends ChildRecord {
  partNumber: string | null = null;
  namaPart: string | null = null;
  qty: number | null = null;
  hargaUnit: number | null = null;
  /**
   * Stored as given, not computed: qty 2 at a hargaUnit of 50000 leaves this null until someone
   * sets it.
   */
  totalHarga: number | null = null;

  constructor(init: Partial<FieldsOf<EwoSparepart>> = {}) {
    super();
    assignFields(this, init);
  }

  /** Unlike every other field, both prices are required. */
  static fromJson(value: unknown): EwoSparepart {
    const json = asObject(value);
    return new EwoSparepart({
      ...childHead(json),
      partNumber: readText(json, 'part_number'),
      namaPart: readText(json, 'nama_part'),
      qty: readInt(json, 'qty'),
      hargaUnit: readRequiredReal(json, 'harga_unit'),
      totalHarga: readRequiredReal(json, 'total_harga'),
    });
  }

  toJson(): { [key: string]: JsonOut } {
    // Prices pass through writeReal so that a whole number keeps its decimal part, 50000 going out
    // as 50000.0; qty is an integer and goes out plain.
    return {
      ...this.headJson(),
      part_number: this.partNumber,
      nama_part: this.namaPart,
      qty: this.qty,
      harga_unit: writeReal(this.hargaUnit),
      total_harga: writeReal(this.totalHarga),
    };
  }
}
