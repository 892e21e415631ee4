// The three summary lines of an EWO, shared by the list rows and the detail view.
import { dateFormat } from '../../app/globals.ts';
import { ewoStatus } from '../../records/status.ts';
import type { Ewo } from '../../records/ewo.ts';
import './ewo_summary.css';

export function StatusBadge({ status }: { status: number | null }) {
  if (status === null) return null;
  const known = ewoStatus(status);
  // A code outside the table still gets a badge, in neutral grey with its number.
  return (
    <span className="status-badge" style={{ background: known?.colour ?? '#9E9E9E' }}>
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
