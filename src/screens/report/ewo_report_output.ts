// The report's lazy chunk: the PDF drawing and the hand-over, loaded at the first "Report" tap.
import { shareDocument } from '../../platform/document_share.ts';
import { drawEwoReport } from './ewo_report_pdf.ts';
import type { ReportOutput } from './ewo_report_state.ts';

export const reportOutput: ReportOutput = {
  draw: drawEwoReport,
  deliver: (fileName, bytes) => shareDocument(fileName, bytes, 'application/pdf'),
};
