// The names under which the app's screens show the fields of a request body. A 400 answer names a field by
// them, in the screens' language ("BG Leader belum dipilih", "Lama Pengecekan Mandiri: harus angka"), so
// that the app can show it as it is.
import type { RecordName } from './records.ts';

export interface Label {
  label: string;
  /** Chosen in a picker rather than typed: a missing one is "belum dipilih". */
  picked?: boolean;
}

const picked = (label: string): Label => ({ label, picked: true });
const typed = (label: string): Label => ({ label });

const tindakan = {
  id_user: picked('User'),
  tindakan: typed('Tindakan'),
  siapa: typed('Siapa'),
  kapan: typed('Kapan'),
};

export const fieldLabels: Partial<Record<RecordName, Record<string, Label>>> = {
  ewo: {
    id: typed('Nomor EWO'),
    id_user: picked('Peminta Kerja'),
    status: typed('Status'),
    ref_u_operator: picked('Operator'),
    ref_u_maintenance: picked('Maintenance'),
    ref_area: picked('Area'),
    ref_line: picked('Line'),
    ref_machine: picked('Machine'),
    ref_unit: picked('Unit'),
    wbs: typed('WBS'),
    tanggal: picked('Tanggal / Jam'),
    waktu_breakdown: picked('Waktu Breakdown'),
    selesai_perbaikan: picked('Selesai perbaikan dan mesin sudah running'),
    shift: typed('Shift'),
    tipe_kerusakan: typed('Tipe Kerusakan'),
    tipe_elektrik: typed('Elektrik'),
    tipe_mekanik: typed('Mekanik'),
    tipe_cooling: typed('Cooling'),
    o_breakdown: typed('Breakdown'),
    o_abnormality: typed('Abnormallity'),
    o_improvement: typed('Improve.'),
    o2_safety: typed('Safety'),
    o2_quality: typed('Quality'),
    o2_wastecost: typed('Cost'),
    lama_pengecekan_mandiri: typed('Lama Pengecekan Mandiri'),
    waktu_tunggu_teknisi: typed('Tunggu Teknisi'),
    waktu_tunggu_operator: typed('Tunggu Operator'),
    waktu_analisa: typed('Analisa Problem'),
    waktu_tunggu_sparepart: typed('Tunggu Sparepart'),
    waktu_lama_perbaikan: typed('Lama Perbaikan'),
    waktu_lama_cleaning: typed('Lama Cleaning'),
    total_waktu: typed('Total Waktu Perbaikan (Menit)'),
    deskripsi_problem: typed('Deskripsi Problem'),
    deskripsi_penanganan: typed('Deskripsi Penanganan Problem'),
    w_what: typed('What (Apa)'),
    w_when: typed('When (Kapan)'),
    w_where: typed('Where (Di mana)'),
    w_who: typed('Who (Siapa)'),
    w_which: typed('Which (Yang Mana)'),
    w_how: typed('How (Bagaimana)'),
    sketsa: typed('Sketsa Tindakan'),
    bool_fi: typed('FI Faktor Eksternal (PM/Liquid/Utility)'),
    bool_pd1: typed('PD Pengetahuan Operator / Maintenance'),
    bool_eem: typed('EEM Salah Desain'),
    bool_pm: typed('PM Restorasi Tidak Cukup'),
    bool_pd2: typed('PD Kondisi Operator'),
    bool_am: typed('AM CLIT'),
    ref_u_bgleader: picked('BG Leader'),
    ref_u_sbuleader: picked('SBU Leader'),
    ref_u_engmaintenance: picked('Eng. Maintenance'),
    ref_u_eng: picked('Engineer'),
    ref_u_admin: picked('Admin'),
  },
  ewo_reason: {
    id_user: picked('User'),
    title: typed('Cek Kemungkinan Penyebab'),
    ok_notok: typed('OK/NOK'),
  },
  ewo_tindakan: tindakan,
  ewo_lanjutan: tindakan,
  ewo_sparepart: {
    id_user: picked('User'),
    part_number: typed('Part Number'),
    nama_part: typed('Nama Part'),
    qty: typed('Qty'),
    harga_unit: typed('Harga @'),
    total_harga: typed('Total'),
  },
};

/** The label of a field of a record; its key when no screen shows it. */
export function labelOf(record: RecordName, key: string): string {
  return fieldLabels[record]?.[key]?.label ?? key;
}

/** The text of a field that a body must carry and does not: "BG Leader belum dipilih". */
export function missingText({ label, picked }: Label): string {
  return `${label} belum ${picked ? 'dipilih' : 'diisi'}`;
}

/** What the role checks call the roles: an approver must hold the role of the place it fills. */
export const roleLabels: Record<string, string> = {
  ewo_bg_leader: 'BG Leader',
  ewo_sbu_leader: 'SBU Leader',
  ewo_eng_maintenance: 'Eng. Maintenance',
  ewo_engineer: 'Engineer',
  ewo_admin: 'Admin',
  users: 'staf',
};
