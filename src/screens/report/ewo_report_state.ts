// The workspace's "Report": loads everything about one EWO as the screens do, then has the PDF drawn and
// handed on. The drawing and the share code are a lazy chunk, loaded at the first tap.
import { buildListUrl, PAGE_SIZE } from '../../api/paged_list.ts';
import { failureTexts } from '../../api/server.ts';
import type { ApiResult } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import { ScreenState } from '../../app/screen_state.ts';
import { EwoApprovalVerifikasi } from '../../records/approval.ts';
import { EwoLanjutan, EwoReason, EwoSparepart, EwoTindakan } from '../../records/child.ts';
import { Ewo } from '../../records/ewo.ts';
import type { ChildKind } from '../child/child_table.ts';
import { buildEwoReport } from './ewo_report.ts';
import type { EwoReport, ReportData, ReportImage } from './ewo_report.ts';
import { photoFromJson, photoListPath, photoPath } from '../../records/photo.ts';

/** Wide enough for the page's column at print resolution (about 150 dpi over 511 pt). */
const REPORT_PHOTO_WIDTH = 1200;

/** Draws a report and hands the file on: the share sheet on the phone, a download on the web. */
export interface ReportOutput {
  draw(report: EwoReport): Promise<Uint8Array>;
  deliver(fileName: string, bytes: Uint8Array): Promise<void>;
}

const loadOutput = (): Promise<ReportOutput> => import('./ewo_report_output.ts').then((m) => m.reportOutput);

export const FETCH_FAILED = 'Failed to Fetch Data';
export const REPORT_FAILED = 'Failed to Create Report';

export class EwoReportState extends ScreenState {
  readonly ewoId: number;
  private readonly app: AppContext;
  private readonly output: () => Promise<ReportOutput>;
  _isLoading = false;

  constructor(app: AppContext, ewoId: number, output: () => Promise<ReportOutput> = loadOutput) {
    super();
    this.app = app;
    this.ewoId = ewoId;
    this.output = output;
  }

  /** The EWO, every page of its four child lists and both approval lists; rejects with the failure text. */
  async _getReportData(): Promise<ReportData> {
    const id = this.ewoId;
    // Asked only of a server that keeps photos: without it the report's requests are as they were.
    const photos = this.app.session.has('photos') ? this.photos() : undefined;
    // a failure of the rest must not leave the photos' failure unhandled
    photos?.catch(() => undefined);
    const [ewo, reasons, tindakan, spareparts, lanjutan, verifikasi, closing] = await Promise.all([
      this.get(() => this.app.server.getObject(`/api/ewo/${id}/?resolve=2`), Ewo.fromJson),
      this.children('ewo_reason', EwoReason.fromJson),
      this.children('ewo_tindakan', EwoTindakan.fromJson),
      this.children('ewo_sparepart', EwoSparepart.fromJson),
      this.children('ewo_lanjutan', EwoLanjutan.fromJson),
      this.approvals('ewo_approval_verifikasi'),
      this.approvals('ewo_approval_closing'),
    ]);
    const data: ReportData = { ewo, reasons, tindakan, spareparts, lanjutan, verifikasi, closing };
    if (photos) data.photos = await photos;
    return data;
  }

  /** Each photo as a JPEG the server scales (it also turns PNG and WebP into JPEG), one after another. */
  private async photos(): Promise<ReportImage[]> {
    const list = await this.get(
      () => this.app.server.getList(photoListPath(this.ewoId)),
      (rows) => rows.map(photoFromJson),
    );
    const images: ReportImage[] = [];
    for (const photo of list) {
      const jpeg = await this.get(
        () => this.app.server.getBytes(photoPath(photo.id, REPORT_PHOTO_WIDTH)),
        (bytes) => bytes.bytes,
      );
      images.push({ jpeg });
    }
    return images;
  }

  /** Builds the report and hands it on; nothing is handed on unless every part loaded and drew. */
  async _shareReport(): Promise<void> {
    if (this._isLoading) return;
    const { dialogs, log } = this.app;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      let data: ReportData;
      try {
        data = await this._getReportData();
      } catch (error) {
        if (this.isDisposed) return;
        const text = failureTexts.underlying(error);
        log(text);
        await dialogs.message(FETCH_FAILED, text);
        return;
      }
      if (this.isDisposed) return;
      try {
        const report = buildEwoReport(data, this.app.now());
        const output = await this.output();
        const bytes = await output.draw(report);
        if (this.isDisposed) return;
        log(`report ${report.fileName}: ${bytes.length} bytes`);
        await output.deliver(report.fileName, bytes);
      } catch (error) {
        const text = failureTexts.underlying(error);
        log(text);
        if (!this.isDisposed) await dialogs.message(REPORT_FAILED, text);
      }
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  private async children<T>(kind: ChildKind, fromJson: (json: unknown) => T): Promise<T[]> {
    // The child tables' own requests, page after page until a short one.
    const config = {
      variant: 'table' as const,
      path: `/api/ewo/${this.ewoId}/${kind}/?`,
      filter: '',
      kind,
      reloadLine: '',
    };
    const all: T[] = [];
    for (let page = 1; ; page += 1) {
      const rows = await this.get(
        () => this.app.server.getList(buildListUrl(config, '', page)),
        (list) => list.map(fromJson),
      );
      all.push(...rows);
      if (rows.length < PAGE_SIZE) return all;
    }
  }

  private approvals(path: string): Promise<EwoApprovalVerifikasi[]> {
    return this.get(
      () => this.app.server.getList(`/api/ewo/${this.ewoId}/${path}/?resolve=1&sort=id&sortOrder=1`),
      (list) => list.map(EwoApprovalVerifikasi.fromJson),
    );
  }

  private async get<J, T>(request: () => Promise<ApiResult<J>>, decode: (value: J) => T): Promise<T> {
    // The workspace's texts: the code alone for a refusal, the error's own text otherwise.
    const result = await request();
    if (result.kind === 'status') throw new Error(failureTexts.serverReturnedCodeOnly(result.status));
    if (result.kind === 'error') throw result.error;
    return decode(result.value);
  }
}
