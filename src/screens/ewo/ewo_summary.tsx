// The three summary lines of an EWO, shared by the list rows and the detail view.
import { dateFormat } from '../../app/globals.ts';
import { ewoStatus } from '../../records/status.ts';
import type { Ewo } from '../../records/ewo.ts';
import './ewo_summary.css';

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** White or black, whichever is the more readable on a badge colour ("#RRGGBB"). */
export function badgeTextColour(background: string): '#fff' | '#000' {
  const l = luminance(background);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#fff' : '#000';
}

export function StatusBadge({ status }: { status: number | null }) {
  if (status === null) return null;
  const known = ewoStatus(status);
  // A code outside the table still gets a badge, in neutral grey with its number.
  const background = known?.colour ?? '#9E9E9E';
  return (
    <span className="status-badge" style={{ background, color: badgeTextColour(background) }}>
      {known?.label ?? `STATUS ${status}`}
    </span>
  );
}

/**
 * Lines are drawn with empty texts where an embedded record is missing. In a list card (fixed height) the
 * line and machine may take two lines, so the machine number at the end stays in view; `wrap` lets every
 * line take the room it needs (the detail view).
 */
export function EwoSummary({ ewo, wrap = false }: { ewo: Ewo; wrap?: boolean }) {
  return (
    <div className={wrap ? 'ewo-summary ewo-summary-wrap' : 'ewo-summary'}>
      <div className="list-card-line">
        <span className="grow ewo-summary-unit">{ewo.objUnit?.title ?? ''}</span>
        <span className="muted ewo-summary-id">EWO-{ewo.id}</span>
      </div>
      <div className="list-card-line ewo-summary-top">
        <span className="grow muted ewo-summary-place">
          {ewo.objLine?.title ?? ''} -{' '}
          <span className="ewo-summary-machine">{ewo.objMachine?.title ?? ''}</span>
        </span>
        <StatusBadge status={ewo.status} />
      </div>
      <div className="list-card-line ewo-summary-last">
        <span className="grow muted">{ewo.objUser?.fullname ?? ''}</span>
        <span className="muted ewo-summary-date">{ewo.tanggal ? dateFormat.format(ewo.tanggal) : ''}</span>
      </div>
    </div>
  );
}
