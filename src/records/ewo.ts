/*
 * Holds one EWO as typed fields and translates it from and to the server's JSON. fromJson picks a
 * reader per key by type, builds nested records through the readers of the master types, and
 * passes the result to the constructor, which lays it over null defaults. Code may then change
 * fields directly. toJson writes a fixed list of keys from the current fields, leaving the nested
 * records out. A new field therefore needs a declaration, a line in fromJson and, if it is sent, a
 * line in toJson.
 */
import { asObject, readBool, readDate, readInt, readObject, readText, writeDate } from './json.ts';
import type { JsonOut } from './json.ts';
import type { WallClock } from './datetime.ts';
import { assignFields } from './fields.ts';
import type { FieldsOf } from './fields.ts';
import { Area, Line, Machine, SystemUser, Unit } from './master.ts';

/**
 * The client's copy of one EWO. The nested obj_* records are read only: on the way out each reference
 * travels as its id alone.
 */
export class Ewo {
  /**
   * Fixed at null: fromJson does not read the server's value, and toJson writes a literal null.
   */
  readonly synced = null;
  /**
   * Null until an id is read or set; a record built by a form without one sends "id": null.
   */
  id: number | null = null;
  idUser: number | null = null;
  objUser: SystemUser | null = null;
  /**
   * This id is what gets sent. Changing objArea does not change it, so code that picks another
   * area has to set the id itself; the same holds for the other ref and obj pairs.
   */
  refArea: number | null = null;
  objArea: Area | null = null;
  refLine: number | null = null;
  objLine: Line | null = null;
  refMachine: number | null = null;
  objMachine: Machine | null = null;
  refUnit: number | null = null;
  /**
   * Has nested records of its own, and a malformed value deep inside them makes the whole EWO fail
   * to read.
   */
  objUnit: Unit | null = null;
  refUMaintenance: number | null = null;
  objUMaintenance: SystemUser | null = null;
  refUOperator: number | null = null;
  objUOperator: SystemUser | null = null;
  wbs: string | null = null;
  /**
   * Wall-clock time without a zone. A value that arrives with an offset has been moved to UTC
   * already: 14:05 at +07:00 is held as 07:05.
   */
  tanggal: WallClock | null = null;
  shift: number | null = null;
  /**
   * Free text, unlike the three boolean tipe fields further down.
   */
  tipeKerusakan: string | null = null;
  /**
   * Taken as whatever integer arrives, with no check against a list of known values; code that
   * branches on it needs a case for the rest.
   */
  status: number | null = null;
  /**
   * Three states, as with the other booleans here: null means not given and goes out as null,
   * while false goes out as false.
   */
  oBreakdown: boolean | null = null;
  oAbnormality: boolean | null = null;
  oImprovement: boolean | null = null;
  o2Safety: boolean | null = null;
  o2Quality: boolean | null = null;
  o2Wastecost: boolean | null = null;
  tipeElektrik: boolean | null = null;
  tipeMekanik: boolean | null = null;
  tipeCooling: boolean | null = null;
  waktuBreakdown: WallClock | null = null;
  /**
   * A plain integer, like the other durations below; 0 is a real value and is sent as 0, not as
   * null.
   */
  lamaPengecekanMandiri: number | null = null;
  waktuTungguTeknisi: number | null = null;
  waktuTungguOperator: number | null = null;
  waktuAnalisa: number | null = null;
  waktuTungguSparepart: number | null = null;
  waktuLamaPerbaikan: number | null = null;
  waktuLamaCleaning: number | null = null;
  /**
   * Not checked against waktuBreakdown, so it may lie before it.
   */
  selesaiPerbaikan: WallClock | null = null;
  /**
   * Stored as read or set. It is not summed from the durations above, so changing one of them
   * leaves this total as it was.
   */
  totalWaktu: number | null = null;
  deskripsiProblem: string | null = null;
  deskripsiPenanganan: string | null = null;
  wWhat: string | null = null;
  /**
   * A text in spite of its name: it is not parsed as a date, and when absent it is written as null
   * rather than "".
   */
  wWhen: string | null = null;
  wWhere: string | null = null;
  wWho: string | null = null;
  wWhich: string | null = null;
  wHow: string | null = null;
  sketsa: string | null = null;
  boolFi: boolean | null = null;
  boolPd1: boolean | null = null;
  boolEem: boolean | null = null;
  boolPm: boolean | null = null;
  boolPd2: boolean | null = null;
  boolAm: boolean | null = null;
  /**
   * From here on come further user references, again as pairs of an id that is sent and a record
   * that is just read.
   */
  refUBgleader: number | null = null;
  objUBgleader: SystemUser | null = null;
  refUSbuleader: number | null = null;
  objUSbuleader: SystemUser | null = null;
  refUEngmaintenance: number | null = null;
  objUEngmaintenance: SystemUser | null = null;
  refUEng: number | null = null;
  objUEng: SystemUser | null = null;
  refUAdmin: number | null = null;
  objUAdmin: SystemUser | null = null;

  /**
   * Because init is partial, the compiler does not notice a field forgotten in fromJson; it would
   * simply stay null.
   */
  constructor(init: Partial<FieldsOf<Ewo>> = {}) {
    assignFields(this, init);
  }

  /**
   * Properties are read in the order written, so with several malformed fields the first one
   * listed here is the one reported. An error leaves no half-filled record behind, since the
   * constructor runs after the last read.
   */
  static fromJson(value: unknown): Ewo {
    const json = asObject(value);
    return new Ewo({
      id: readInt(json, 'id'),
      idUser: readInt(json, 'id_user'),
      objUser: readObject(json, 'obj_user', SystemUser.fromJson),
      refArea: readInt(json, 'ref_area'),
      objArea: readObject(json, 'obj_area', Area.fromJson),
      refLine: readInt(json, 'ref_line'),
      objLine: readObject(json, 'obj_line', Line.fromJson),
      refMachine: readInt(json, 'ref_machine'),
      objMachine: readObject(json, 'obj_machine', Machine.fromJson),
      refUnit: readInt(json, 'ref_unit'),
      objUnit: readObject(json, 'obj_unit', Unit.fromJson),
      refUMaintenance: readInt(json, 'ref_u_maintenance'),
      objUMaintenance: readObject(json, 'obj_u_maintenance', SystemUser.fromJson),
      refUOperator: readInt(json, 'ref_u_operator'),
      objUOperator: readObject(json, 'obj_u_operator', SystemUser.fromJson),
      wbs: readText(json, 'wbs'),
      tanggal: readDate(json, 'tanggal'),
      shift: readInt(json, 'shift'),
      tipeKerusakan: readText(json, 'tipe_kerusakan'),
      status: readInt(json, 'status'),
      oBreakdown: readBool(json, 'o_breakdown'),
      oAbnormality: readBool(json, 'o_abnormality'),
      oImprovement: readBool(json, 'o_improvement'),
      o2Safety: readBool(json, 'o2_safety'),
      o2Quality: readBool(json, 'o2_quality'),
      o2Wastecost: readBool(json, 'o2_wastecost'),
      tipeElektrik: readBool(json, 'tipe_elektrik'),
      tipeMekanik: readBool(json, 'tipe_mekanik'),
      tipeCooling: readBool(json, 'tipe_cooling'),
      waktuBreakdown: readDate(json, 'waktu_breakdown'),
      lamaPengecekanMandiri: readInt(json, 'lama_pengecekan_mandiri'),
      waktuTungguTeknisi: readInt(json, 'waktu_tunggu_teknisi'),
      waktuTungguOperator: readInt(json, 'waktu_tunggu_operator'),
      waktuAnalisa: readInt(json, 'waktu_analisa'),
      waktuTungguSparepart: readInt(json, 'waktu_tunggu_sparepart'),
      waktuLamaPerbaikan: readInt(json, 'waktu_lama_perbaikan'),
      waktuLamaCleaning: readInt(json, 'waktu_lama_cleaning'),
      selesaiPerbaikan: readDate(json, 'selesai_perbaikan'),
      totalWaktu: readInt(json, 'total_waktu'),
      deskripsiProblem: readText(json, 'deskripsi_problem'),
      deskripsiPenanganan: readText(json, 'deskripsi_penanganan'),
      wWhat: readText(json, 'w_what'),
      wWhen: readText(json, 'w_when'),
      wWhere: readText(json, 'w_where'),
      wWho: readText(json, 'w_who'),
      wWhich: readText(json, 'w_which'),
      wHow: readText(json, 'w_how'),
      sketsa: readText(json, 'sketsa'),
      boolFi: readBool(json, 'bool_fi'),
      boolPd1: readBool(json, 'bool_pd1'),
      boolEem: readBool(json, 'bool_eem'),
      boolPm: readBool(json, 'bool_pm'),
      boolPd2: readBool(json, 'bool_pd2'),
      boolAm: readBool(json, 'bool_am'),
      refUBgleader: readInt(json, 'ref_u_bgleader'),
      objUBgleader: readObject(json, 'obj_u_bgleader', SystemUser.fromJson),
      refUSbuleader: readInt(json, 'ref_u_sbuleader'),
      objUSbuleader: readObject(json, 'obj_u_sbuleader', SystemUser.fromJson),
      refUEngmaintenance: readInt(json, 'ref_u_engmaintenance'),
      objUEngmaintenance: readObject(json, 'obj_u_engmaintenance', SystemUser.fromJson),
      refUEng: readInt(json, 'ref_u_eng'),
      objUEng: readObject(json, 'obj_u_eng', SystemUser.fromJson),
      refUAdmin: readInt(json, 'ref_u_admin'),
      objUAdmin: readObject(json, 'obj_u_admin', SystemUser.fromJson),
    });
  }

  /** Every written key, in order, always present; absent dates as "", other absent values as null. */
  toJson(): { [key: string]: JsonOut } {
    // Property order here is the order in the encoded text, which the tests compare exactly. Dates
    // go through writeDate to become text or ""; the other fields are copied as they stand, so 0,
    // false and an empty text are kept and not turned into null.
    return {
      synced: null,
      id: this.id,
      id_user: this.idUser,
      ref_area: this.refArea,
      ref_line: this.refLine,
      ref_machine: this.refMachine,
      ref_unit: this.refUnit,
      ref_u_maintenance: this.refUMaintenance,
      ref_u_operator: this.refUOperator,
      wbs: this.wbs,
      tanggal: writeDate(this.tanggal),
      shift: this.shift,
      tipe_kerusakan: this.tipeKerusakan,
      status: this.status,
      o_breakdown: this.oBreakdown,
      o_abnormality: this.oAbnormality,
      o_improvement: this.oImprovement,
      o2_safety: this.o2Safety,
      o2_quality: this.o2Quality,
      o2_wastecost: this.o2Wastecost,
      tipe_elektrik: this.tipeElektrik,
      tipe_mekanik: this.tipeMekanik,
      tipe_cooling: this.tipeCooling,
      waktu_breakdown: writeDate(this.waktuBreakdown),
      lama_pengecekan_mandiri: this.lamaPengecekanMandiri,
      waktu_tunggu_teknisi: this.waktuTungguTeknisi,
      waktu_tunggu_operator: this.waktuTungguOperator,
      waktu_analisa: this.waktuAnalisa,
      waktu_tunggu_sparepart: this.waktuTungguSparepart,
      waktu_lama_perbaikan: this.waktuLamaPerbaikan,
      waktu_lama_cleaning: this.waktuLamaCleaning,
      selesai_perbaikan: writeDate(this.selesaiPerbaikan),
      total_waktu: this.totalWaktu,
      deskripsi_problem: this.deskripsiProblem,
      deskripsi_penanganan: this.deskripsiPenanganan,
      w_what: this.wWhat,
      w_when: this.wWhen,
      w_where: this.wWhere,
      w_who: this.wWho,
      w_which: this.wWhich,
      w_how: this.wHow,
      sketsa: this.sketsa,
      bool_fi: this.boolFi,
      bool_pd1: this.boolPd1,
      bool_eem: this.boolEem,
      bool_pm: this.boolPm,
      bool_pd2: this.boolPd2,
      bool_am: this.boolAm,
      ref_u_bgleader: this.refUBgleader,
      ref_u_sbuleader: this.refUSbuleader,
      ref_u_engmaintenance: this.refUEngmaintenance,
      ref_u_eng: this.refUEng,
      ref_u_admin: this.refUAdmin,
    };
  }
}
