/*
 * Checks the plain data built for an EWO's report, without drawing a PDF. Most tests build the
 * report from one richly filled EWO and pick a section by its title through small helpers that
 * throw when the section or its kind of block is not the one expected. A second, empty EWO shows
 * what is printed when nothing was entered. The print time is passed in as a fixed value, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EwoApprovalVerifikasi } from '../../records/approval.ts';
import { EwoLanjutan, EwoReason, EwoSparepart, EwoTindakan } from '../../records/child.ts';
import { WallClock } from '../../records/datetime.ts';
import { Ewo } from '../../records/ewo.ts';
import { Area, Line, Machine, SystemUser, Unit } from '../../records/master.ts';
import { buildEwoReport, grandTotal } from './ewo_report.ts';
import type { EwoReport, ReportBlock, ReportData } from './ewo_report.ts';

/**
 * Months count from 1 here: the 5 comes out as "May" in the printed line.
 */
const PRINTED = new WallClock(2024, 5, 1, 8, 30);
const user = (id: number, fullname: string) => new SystemUser({ id, fullname });

/**
 * Only the id is given, so the other fields keep the defaults of the record; photos are left out,
 * as they are optional.
 */
const EMPTY: ReportData = {
  ewo: new Ewo({ id: 12 }),
  reasons: [],
  tindakan: [],
  spareparts: [],
  lanjutan: [],
  verifikasi: [],
  closing: [],
};

/**
 * Builds new records on each call, so no test can affect another through them. Some fields are
 * left out on purpose, such as the SBU leader, the WBS and five of the seven durations, to show
 * "-" beside filled values. No photos are given, so the report has no "Foto" section.
 */
function full(): ReportData {
  return {
    ewo: new Ewo({
      id: 12,
      status: 7,
      objArea: new Area({ title: 'Injection Moulding' }),
      objLine: new Line({ title: 'Line IM-2' }),
      objMachine: new Machine({ title: 'IM-201' }),
      objUnit: new Unit({ title: 'Hydraulic Pump' }),
      objUser: user(9, 'Agus Prasetyo'),
      objUOperator: user(3, 'Rina Wulandari'),
      objUMaintenance: user(4, 'Andi Kurniawan'),
      objUBgleader: user(5, 'Budi Santoso'),
      objUAdmin: user(6, 'Maya Sari'),
      tanggal: new WallClock(2024, 3, 14, 7, 5),
      waktuBreakdown: new WallClock(2024, 3, 14, 6, 40),
      tipeMekanik: true,
      oBreakdown: true,
      o2Safety: false,
      waktuAnalisa: 40,
      waktuLamaPerbaikan: 75,
      deskripsiProblem: 'Pompa bocor',
      wWhat: 'Tutup botol',
      boolPm: true,
      boolFi: true,
      sketsa: '1. Ganti seal',
    }),
    reasons: [new EwoReason({ title: 'Seal aus', okNotok: 'NOK' }), new EwoReason({ title: 'Oli kotor' })],
    tindakan: [
      new EwoTindakan({ tindakan: 'Ganti seal', siapa: 'Eko', kapan: new WallClock(2024, 3, 14, 9, 0) }),
    ],
    spareparts: [
      new EwoSparepart({
        partNumber: 'NOK-45',
        namaPart: 'Oil Seal',
        qty: 2,
        hargaUnit: 42500.5,
        totalHarga: 1,
      }),
      new EwoSparepart({ partNumber: 'B-6204', namaPart: 'Bearing', qty: 3, hargaUnit: 0.1, totalHarga: 0 }),
      new EwoSparepart({ namaPart: 'Tanpa harga', qty: null, hargaUnit: 99, totalHarga: 0 }),
    ],
    lanjutan: [
      new EwoLanjutan({ tindakan: 'PM bulanan', siapa: 'Tim', kapan: new WallClock(2024, 3, 21, 8, 0) }),
    ],
    verifikasi: [
      new EwoApprovalVerifikasi({
        title: 'BG Leader',
        objCustomer: user(5, 'Budi Santoso'),
        approval: true,
        date: new WallClock(2024, 3, 14, 7, 25),
      }),
      new EwoApprovalVerifikasi({
        title: 'Admin',
        objCustomer: user(6, 'Maya Sari'),
        approval: true,
        date: new WallClock(2024, 3, 14, 8, 0),
        refDelegated: 1,
        objDelegated: user(1, 'Super User'),
      }),
    ],
    closing: [new EwoApprovalVerifikasi({ title: 'Peminta Kerja', objCustomer: user(9, 'Agus Prasetyo') })],
  };
}

/**
 * Throws on an unknown title, so a renamed section fails with its name instead of an undefined
 * further on.
 */
const section = (report: EwoReport, title: string): readonly ReportBlock[] => {
  const found = report.sections.find((s) => s.title === title);
  if (!found) throw new Error(`no section ${title}`);
  return found.blocks;
};
/**
 * Looks at the first block only and turns its rows into an object from label to value. The kind
 * check also narrows the type, which makes the rows reachable.
 */
const fields = (report: EwoReport, title: string) => {
  const [block] = section(report, title);
  if (block?.kind !== 'fields') throw new Error(`${title} is not a field list`);
  return Object.fromEntries(block.rows.map((row) => [row.label, row.value]));
};
const tableOf = (report: EwoReport, title: string) => {
  const [block] = section(report, title);
  if (block?.kind !== 'table') throw new Error(`${title} is not a table`);
  return block;
};

describe('buildEwoReport', () => {
  // Fixes the complete list, so a section added, dropped or moved has to be changed here as well.
  it('puts the sections in the order of the workspace, production first, approvals last', () => {
    expect(buildEwoReport(full(), PRINTED).sections.map((s) => s.title)).toEqual([
      'Lokasi',
      'Personel',
      'Tipe Kerusakan',
      'Total Waktu Perbaikan (Menit)',
      'Deskripsi Masalah',
      'Deskripsi Penanganan Problem',
      '5W+1H Analysis',
      'Kesimpulan',
      'Sketsa Tindakan Terhadap Root Cause',
      'Kemungkinan Penyebab',
      'Tindakan Terhadap Penyebab',
      'Tindakan Lanjutan',
      'Spare Part',
      'Verifikasi',
      'Closing',
    ]);
  });

  // The title is the unit's, not the EWO's number, and status 7 is looked up as "DONE". The
  // repair's end was never set, so its row stays with "-".
  it('heads the report with number, unit, status and dates in the app formats', () => {
    const report = buildEwoReport(full(), PRINTED);
    expect([report.fileName, report.number, report.title, report.status]).toEqual([
      'EWO-12.pdf',
      'EWO-12',
      'Hydraulic Pump',
      'DONE',
    ]);
    expect(report.header).toEqual([
      { label: 'Line - Machine', value: 'Line IM-2 - IM-201' },
      { label: 'Tanggal / Jam', value: '14 Mar 2024 7:05' },
      { label: 'Waktu Breakdown', value: '14 Mar 2024 6:40' },
      { label: 'Selesai Perbaikan', value: '-' },
    ]);
    expect(report.printed).toBe('Dicetak 1 May 2024 8:30');
  });

  it('names the requester, operator, technician and the five staff in the staff order', () => {
    expect(fields(buildEwoReport(full(), PRINTED), 'Personel')).toEqual({
      'Peminta Kerja': 'Agus Prasetyo',
      Operator: 'Rina Wulandari',
      Maintenance: 'Andi Kurniawan',
      'BG Leader': 'Budi Santoso',
      'SBU Leader': '-',
      'Eng. Maintenance': '-',
      Engineer: '-',
      Admin: 'Maya Sari',
    });
  });

  // Breakdown and mechanical are ticked while safety is explicitly false, and only a flag that is
  // true is listed. FI comes before PM although the record sets PM first, because the order is
  // that of the label table.
  it('lists only the ticked kinds and root causes, in the screens order', () => {
    const report = buildEwoReport(full(), PRINTED);
    expect(section(report, 'Tipe Kerusakan')).toEqual([{ kind: 'text', text: 'Mekanikal, Breakdown' }]);
    expect(tableOf(report, 'Kesimpulan').rows).toEqual([
      ['FI', 'Faktor Eksternal (PM/Liquid/Utility)', 'Info supplier / Departemen lain'],
      ['PM', 'Restorasi Tidak Cukup', 'Perubahan Jadwal / Strategi Maintenance'],
    ]);
  });

  // Eight rows are the seven durations and the total. Only two are filled: 40 + 75 = 115.
  it('gives the seven durations and their total, an absent one as "-" counting 0', () => {
    const rows = fields(buildEwoReport(full(), PRINTED), 'Total Waktu Perbaikan (Menit)');
    expect(Object.keys(rows)).toHaveLength(8);
    expect(rows).toMatchObject({
      'Lama Pengecekan Mandiri': '-',
      'Analisa Problem': '40 menit',
      'Lama Perbaikan': '75 menit',
      'Total Waktu': '115 menit',
    });
  });

  // The stored totals of 1 and 0 are there to be ignored: 2 x 42500.5 gives 85001. The second
  // line, 3 x 0.1, is slightly more than 0.3 in floating point and must still print as "0,3".
  // Without a quantity the third line has no total and adds 0, so the sum is 85001.3.
  it('works out each spare part line as qty x unit price and the grand total of the lines it can', () => {
    const report = buildEwoReport(full(), PRINTED);
    const table = tableOf(report, 'Spare Part');
    expect(table.rows.map((row) => row.slice(3))).toEqual([
      ['2', '42.500,5', '85.001'],
      ['3', '0,1', '0,3'],
      ['-', '99', '-'],
    ]);
    expect(table.footer?.at(-1)).toBe('85.001,3');
    expect(grandTotal([])).toBe(0);
  });

  // Both tables come from the same builder and differ only in the date format handed to it. The
  // second reason has no OK/NOK mark and shows "-".
  it('writes actions with their time and follow-ups with their date only', () => {
    const report = buildEwoReport(full(), PRINTED);
    expect(tableOf(report, 'Tindakan Terhadap Penyebab').rows).toEqual([
      ['1', 'Ganti seal', 'Eko', '14 Mar 2024 9:00'],
    ]);
    expect(tableOf(report, 'Tindakan Lanjutan').rows).toEqual([['1', 'PM bulanan', 'Tim', '21 Mar 2024']]);
    expect(tableOf(report, 'Kemungkinan Penyebab').rows).toEqual([
      ['1', 'Seal aus', 'NOK'],
      ['2', 'Oli kotor', '-'],
    ]);
  });

  // The Admin entry carries a delegate, so the name of the person who approved follows the time,
  // while the name column keeps the appointed approver. The closing entry has no approval set and
  // reads as still open.
  it("says who approved and when, a superuser in the approver's place, and what is still open", () => {
    const report = buildEwoReport(full(), PRINTED);
    expect(tableOf(report, 'Verifikasi').rows).toEqual([
      ['1', 'BG Leader', 'Budi Santoso', 'Approved 14 Mar 2024 7:25'],
      ['2', 'Admin', 'Maya Sari', 'Approved 14 Mar 2024 8:00 oleh Super User (Superuser)'],
    ]);
    expect(tableOf(report, 'Closing').rows).toEqual([
      ['1', 'Peminta Kerja', 'Agus Prasetyo', 'Belum approve'],
    ]);
  });

  // Only the first question is answered in the sample, so the other five blocks must all carry
  // "-".
  it('keeps the 5W+1H questions with the answers, "-" for an unanswered one', () => {
    const blocks = section(buildEwoReport(full(), PRINTED), '5W+1H Analysis');
    expect(blocks).toHaveLength(6);
    expect(blocks[0]).toEqual({
      kind: 'answer',
      heading: 'What (Apa)',
      question: 'Produk apa yang sedang diproses',
      text: 'Tutup botol',
    });
    expect(blocks.slice(1).every((b) => b.kind === 'answer' && b.text === '-')).toBe(true);
  });

  // A table without rows becomes a plain "-" text, which also drops the spare part table's grand
  // total row. The total of the durations is still a number, 0, as absent ones count nothing.
  it('an EWO with nothing filled in says "-" in every section instead of leaving it out', () => {
    const report = buildEwoReport(EMPTY, PRINTED);
    expect(report.status).toBe('-');
    expect(report.title).toBe('-');
    const dash = { kind: 'text', text: '-' };
    for (const title of [
      'Tipe Kerusakan',
      'Deskripsi Masalah',
      'Deskripsi Penanganan Problem',
      'Kesimpulan',
      'Sketsa Tindakan Terhadap Root Cause',
      'Kemungkinan Penyebab',
      'Tindakan Terhadap Penyebab',
      'Tindakan Lanjutan',
      'Spare Part',
      'Verifikasi',
      'Closing',
    ]) {
      // The second argument names the section in the failure message, as the loop runs the same
      // check for each title.
      expect(section(report, title), title).toEqual([dash]);
    }
    expect(Object.values(fields(report, 'Lokasi'))).toEqual(['-', '-', '-', '-', '-', '-']);
    expect(fields(report, 'Total Waktu Perbaikan (Menit)')['Total Waktu']).toBe('0 menit');
  });

  // A null status gives "-", but an unknown code such as 42 stays visible instead of passing for
  // an absent one.
  it('shows a status code outside the table by its number', () => {
    expect(buildEwoReport({ ...EMPTY, ewo: new Ewo({ id: 1, status: 42 }) }, PRINTED).status).toBe(
      'STATUS 42',
    );
  });
});
