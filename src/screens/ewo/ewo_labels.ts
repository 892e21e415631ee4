// The labels under which the screens show an EWO's fields; the EWO report uses the same ones.
import type { Ewo } from '../../records/ewo.ts';
import type { RootCauseFlag, WField } from './ewo_form_state.ts';

/** The detail view's lines of the nine kind flags, in its order. */
export const TIPE_KERUSAKAN: readonly [keyof Ewo, string][] = [
  ['tipeCooling', '- Cooling'],
  ['tipeElektrik', '- Eletrikal'],
  ['tipeMekanik', '- Mekanikal'],
  ['oBreakdown', '- Breakdown'],
  ['oAbnormality', '- Abnormality'],
  ['oImprovement', '- Improvement'],
  ['o2Quality', '- Quality'],
  ['o2Safety', '- Safety'],
  ['o2Wastecost', '- Waste/Cost'],
];

/** The seven durations in minutes, as the detail view labels them. */
export const DURATIONS: readonly [keyof Ewo, string][] = [
  ['lamaPengecekanMandiri', 'Lama Pengecekan Mandiri'],
  ['waktuTungguTeknisi', 'Tunggu Teknisi'],
  ['waktuTungguOperator', 'Tunggu Operator'],
  ['waktuAnalisa', 'Analisa Problem'],
  ['waktuTungguSparepart', 'Tunggu Spare Part'],
  ['waktuLamaPerbaikan', 'Lama Perbaikan'],
  ['waktuLamaCleaning', 'Lama Cleaning'],
];

/** The total of the seven durations; an absent one counts as 0. */
export function totalWaktu(ewo: Ewo): number {
  return DURATIONS.reduce((sum, [field]) => sum + ((ewo[field] as number | null) ?? 0), 0);
}

/** The 5W+1H fields: heading and question. */
export const W_QUESTIONS: readonly [WField, string, string][] = [
  ['wWhat', 'What (Apa)', 'Produk apa yang sedang diproses'],
  [
    'wWhen',
    'When (Kapan)',
    'Kapan problem terjadi (start-up, awal shift, tengah shift, akhir shift, setelah mati ?',
  ],
  ['wWhere', 'Where (Di mana)', 'Di mana terjadinya problem'],
  ['wWho', 'Who (Siapa)', 'Apakah terjadi masalah pada orang/shift tertentu? Siapa ?'],
  [
    'wWhich',
    'Which (Yang Mana)',
    'Tren apa yang diikuti oleh terjadinya problem? Di mana gejala problem terjadi apakah terjadi pada kondisi khusus?',
  ],
  ['wHow', 'How (Bagaimana)', 'Bagaimana perbedaan kondisi yang terjadi ?'],
];

// Two rows carry the code "PD": they are different categories with their own fields.
export const ROOT_CAUSES: readonly { flag: RootCauseFlag; code: string; cause: string; measure: string }[] = [
  {
    flag: 'boolFi',
    code: 'FI',
    cause: 'Faktor Eksternal (PM/Liquid/Utility)',
    measure: 'Info supplier / Departemen lain',
  },
  {
    flag: 'boolPd1',
    code: 'PD',
    cause: 'Pengetahuan Operator / Maintenance',
    measure: 'Training kepada operator maintenance / OPL operator / maintenance',
  },
  { flag: 'boolEem', code: 'EEM', cause: 'Salah Desain', measure: 'Review Desain' },
  {
    flag: 'boolPm',
    code: 'PM',
    cause: 'Restorasi Tidak Cukup',
    measure: 'Perubahan Jadwal / Strategi Maintenance',
  },
  { flag: 'boolPd2', code: 'PD', cause: 'Kondisi Operator', measure: 'OPL yang dibuat oleh Operator' },
  { flag: 'boolAm', code: 'AM', cause: 'CLIT', measure: 'Standarisasi IK' },
];

/** The five staff the EWO needs, in the order of the staff view, with the role that narrows each picker. */
export const STAFF = [
  { caption: 'BG Leader', role: 'ewo_bg_leader', ref: 'refUBgleader', obj: 'objUBgleader' },
  { caption: 'SBU Leader', role: 'ewo_sbu_leader', ref: 'refUSbuleader', obj: 'objUSbuleader' },
  {
    caption: 'Eng. Maintenance',
    role: 'ewo_eng_maintenance',
    ref: 'refUEngmaintenance',
    obj: 'objUEngmaintenance',
  },
  { caption: 'Engineer', role: 'ewo_engineer', ref: 'refUEng', obj: 'objUEng' },
  { caption: 'Admin', role: 'ewo_admin', ref: 'refUAdmin', obj: 'objUAdmin' },
] as const;
