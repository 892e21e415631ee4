// What the report of one EWO says, in order: plain data that the PDF drawing lays out page by page.
import { dateFormat, dateOnlyFormat } from '../../app/globals.ts';
import type { EwoApprovalVerifikasi } from '../../records/approval.ts';
import type { EwoLanjutan, EwoReason, EwoSparepart, EwoTindakan } from '../../records/child.ts';
import type { WallClock } from '../../records/datetime.ts';
import type { Ewo } from '../../records/ewo.ts';
import { moneyText } from '../child/money.ts';
import type { SystemUser } from '../../records/master.ts';
import { ewoStatus } from '../../records/status.ts';
import { DURATIONS, ROOT_CAUSES, STAFF, TIPE_KERUSAKAN, W_QUESTIONS, totalWaktu } from '../ewo/ewo_labels.ts';

/** Everything the report is made of, as the screens load it. */
export interface ReportData {
  ewo: Ewo;
  reasons: readonly EwoReason[];
  tindakan: readonly EwoTindakan[];
  spareparts: readonly EwoSparepart[];
  lanjutan: readonly EwoLanjutan[];
  verifikasi: readonly EwoApprovalVerifikasi[];
  closing: readonly EwoApprovalVerifikasi[];
  /** The EWO's photos as JPEG, when the server keeps photos (extension "photos"). */
  photos?: readonly ReportImage[];
}

/** A photo as JPEG bytes. */
export interface ReportImage {
  jpeg: Uint8Array;
}

/** What an empty field or section shows. */
export const ABSENT = '-';

export interface ReportColumn {
  title: string;
  /** Share of the table's width. */
  width: number;
  /** Right for a column of numbers, whose cells are never broken. */
  align?: 'left' | 'right';
}

export type ReportBlock =
  /** Label and value pairs; `total` rows are set apart in bold. */
  | { kind: 'fields'; rows: readonly { label: string; value: string; total?: boolean }[] }
  | { kind: 'text'; text: string }
  /** A question with its answer (the 5W+1H analysis). */
  | { kind: 'answer'; heading: string; question: string; text: string }
  /** A picture, scaled to the page's width and to half its height at most. */
  | { kind: 'image'; image: ReportImage }
  /** `footer` is a bold last row, such as a grand total. */
  | {
      kind: 'table';
      columns: readonly ReportColumn[];
      rows: readonly string[][];
      footer?: readonly string[];
    };

export interface ReportSection {
  title: string;
  /** Starts on a page of its own. */
  newPage?: boolean;
  blocks: readonly ReportBlock[];
}

export interface EwoReport {
  fileName: string;
  /** "EWO-12" */
  number: string;
  /** The unit, as the EWO's card heads it. */
  title: string;
  status: string;
  /** Label and value pairs under the title: the place in short and the dates. */
  header: readonly { label: string; value: string }[];
  sections: readonly ReportSection[];
  /** "Dicetak 1 May 2024 8:30" */
  printed: string;
}

const orAbsent = (value: string | number | null | undefined): string =>
  value === null || value === undefined || value === '' ? ABSENT : String(value);
const dateText = (value: WallClock | null): string => (value ? dateFormat.format(value) : ABSENT);
const userText = (user: SystemUser | null): string => orAbsent(user?.fullname);
const text = (value: string | null): ReportBlock => ({ kind: 'text', text: orAbsent(value) });

/** A table, or "-" when it has no rows. */
function table(columns: ReportColumn[], rows: string[][], footer?: string[]): ReportBlock {
  if (rows.length === 0) return text(null);
  return footer ? { kind: 'table', columns, rows, footer } : { kind: 'table', columns, rows };
}

const NO: ReportColumn = { title: 'No', width: 0.06, align: 'right' };

/** A spare part's line total, qty x unit price as its card works it out; null when either is absent. */
export function lineTotal(part: EwoSparepart): number | null {
  return part.qty === null || part.hargaUnit === null ? null : part.qty * part.hargaUnit;
}

/** The sum of the line totals that can be worked out. */
export function grandTotal(parts: readonly EwoSparepart[]): number {
  return parts.reduce((sum, part) => sum + (lineTotal(part) ?? 0), 0);
}

const priceText = (value: number | null): string => (value === null ? ABSENT : moneyText(value));

function approvalTable(entries: readonly EwoApprovalVerifikasi[]): ReportBlock {
  return table(
    [NO, { title: 'Jabatan', width: 0.24 }, { title: 'Nama', width: 0.3 }, { title: 'Approval', width: 0.4 }],
    entries.map((entry, index) => {
      let approval = 'Belum approve';
      if (entry.approval === true) {
        approval = entry.date === null ? 'Approved' : `Approved ${dateFormat.format(entry.date)}`;
        if (entry.refDelegated !== null) {
          approval += ` oleh ${entry.objDelegated?.fullname ?? `#${entry.refDelegated}`} (Superuser)`;
        }
      }
      return [String(index + 1), orAbsent(entry.title), userText(entry.objCustomer), approval];
    }),
  );
}

function tindakanTable(entries: readonly (EwoTindakan | EwoLanjutan)[], when: (v: WallClock) => string) {
  return table(
    [NO, { title: 'Tindakan', width: 0.5 }, { title: 'Siapa', width: 0.22 }, { title: 'Kapan', width: 0.22 }],
    entries.map((entry, index) => [
      String(index + 1),
      orAbsent(entry.tindakan),
      orAbsent(entry.siapa),
      entry.kapan ? when(entry.kapan) : ABSENT,
    ]),
  );
}

export function buildEwoReport(data: ReportData, printedAt: WallClock): EwoReport {
  const { ewo } = data;
  const number = `EWO-${ewo.id}`;
  const status = ewoStatus(ewo.status)?.label ?? (ewo.status === null ? ABSENT : `STATUS ${ewo.status}`);
  const kinds = TIPE_KERUSAKAN.filter(([flag]) => ewo[flag] === true).map(([, line]) =>
    line.replace(/^- /, ''),
  );
  const causes = ROOT_CAUSES.filter(({ flag }) => ewo[flag] === true);
  const minutes = (value: number | null) => (value === null ? ABSENT : `${value} menit`);

  const sections: ReportSection[] = [
    {
      title: 'Lokasi',
      blocks: [
        {
          kind: 'fields',
          rows: [
            { label: 'Area', value: orAbsent(ewo.objArea?.title) },
            { label: 'Line', value: orAbsent(ewo.objLine?.title) },
            { label: 'Machine', value: orAbsent(ewo.objMachine?.title) },
            { label: 'Unit', value: orAbsent(ewo.objUnit?.title) },
            { label: 'WBS', value: orAbsent(ewo.wbs) },
            { label: 'Shift', value: orAbsent(ewo.shift) },
          ],
        },
      ],
    },
    {
      title: 'Personel',
      blocks: [
        {
          kind: 'fields',
          rows: [
            { label: 'Peminta Kerja', value: userText(ewo.objUser) },
            { label: 'Operator', value: userText(ewo.objUOperator) },
            { label: 'Maintenance', value: userText(ewo.objUMaintenance) },
            ...STAFF.map(({ caption, obj }) => ({ label: caption, value: userText(ewo[obj]) })),
          ],
        },
      ],
    },
    { title: 'Tipe Kerusakan', blocks: [text(kinds.join(', '))] },
    {
      title: 'Total Waktu Perbaikan (Menit)',
      blocks: [
        {
          kind: 'fields',
          rows: [
            ...DURATIONS.map(([field, label]) => ({ label, value: minutes(ewo[field] as number | null) })),
            { label: 'Total Waktu', value: `${totalWaktu(ewo)} menit`, total: true },
          ],
        },
      ],
    },
    { title: 'Deskripsi Masalah', blocks: [text(ewo.deskripsiProblem)] },
    ...(data.photos?.length
      ? [
          {
            title: 'Foto',
            newPage: true,
            blocks: data.photos.map((image) => ({ kind: 'image' as const, image })),
          },
        ]
      : []),
    { title: 'Deskripsi Penanganan Problem', blocks: [text(ewo.deskripsiPenanganan)] },
    {
      title: '5W+1H Analysis',
      blocks: W_QUESTIONS.map(([field, heading, question]) => ({
        kind: 'answer' as const,
        heading,
        question,
        text: orAbsent(ewo[field]),
      })),
    },
    {
      title: 'Kesimpulan',
      blocks: [
        table(
          [
            { title: 'Kode', width: 0.1 },
            { title: 'Penyebab', width: 0.4 },
            { title: 'Penanggulangan', width: 0.5 },
          ],
          causes.map(({ code, cause, measure }) => [code, cause, measure]),
        ),
      ],
    },
    { title: 'Sketsa Tindakan Terhadap Root Cause', blocks: [text(ewo.sketsa)] },
    {
      title: 'Kemungkinan Penyebab',
      blocks: [
        table(
          [NO, { title: 'Kemungkinan Penyebab', width: 0.74 }, { title: 'OK/NOK', width: 0.2 }],
          data.reasons.map((entry, index) => [
            String(index + 1),
            orAbsent(entry.title),
            orAbsent(entry.okNotok),
          ]),
        ),
      ],
    },
    {
      title: 'Tindakan Terhadap Penyebab',
      blocks: [tindakanTable(data.tindakan, (v) => dateFormat.format(v))],
    },
    { title: 'Tindakan Lanjutan', blocks: [tindakanTable(data.lanjutan, (v) => dateOnlyFormat.format(v))] },
    {
      title: 'Spare Part',
      blocks: [
        table(
          [
            NO,
            { title: 'Part No.', width: 0.18 },
            { title: 'Nama Part', width: 0.3 },
            { title: 'Qty', width: 0.08, align: 'right' },
            { title: 'Harga @ (Rp)', width: 0.19, align: 'right' },
            { title: 'Total (Rp)', width: 0.19, align: 'right' },
          ],
          data.spareparts.map((part, index) => [
            String(index + 1),
            orAbsent(part.partNumber),
            orAbsent(part.namaPart),
            orAbsent(part.qty),
            priceText(part.hargaUnit),
            priceText(lineTotal(part)),
          ]),
          ['', '', 'Grand Total', '', '', moneyText(grandTotal(data.spareparts))],
        ),
      ],
    },
    { title: 'Verifikasi', blocks: [approvalTable(data.verifikasi)] },
    { title: 'Closing', blocks: [approvalTable(data.closing)] },
  ];

  return {
    fileName: `${number}.pdf`,
    number,
    title: orAbsent(ewo.objUnit?.title),
    status,
    header: [
      {
        label: 'Line - Machine',
        value: `${orAbsent(ewo.objLine?.title)} - ${orAbsent(ewo.objMachine?.title)}`,
      },
      { label: 'Tanggal / Jam', value: dateText(ewo.tanggal) },
      { label: 'Waktu Breakdown', value: dateText(ewo.waktuBreakdown) },
      { label: 'Selesai Perbaikan', value: dateText(ewo.selesaiPerbaikan) },
    ],
    sections,
    printed: `Dicetak ${dateFormat.format(printedAt)}`,
  };
}
