// The labels' lazy chunk (with pdf-lib, shared with the report): drawing and the hand-over.
import { shareDocument } from '../../platform/document_share.ts';
import { drawUnitLabels } from './label_pdf.ts';
import type { LabelOutput } from './qr_labels_state.ts';

export const labelOutput: LabelOutput = {
  draw: drawUnitLabels,
  deliver: (fileName, bytes) => shareDocument(fileName, bytes, 'application/pdf'),
};
