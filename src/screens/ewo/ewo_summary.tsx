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

/** Lines are drawn with empty texts where an embedded record is missing. */
export function EwoSummary({ ewo }: { ewo: Ewo }) {
  return (
    <div className="ewo-summary">
      <div className="list-card-line">
        <span className="grow ewo-summary-unit">{ewo.objUnit?.title ?? ''}</span>
        <span className="muted ewo-summary-id">EWO-{ewo.id}</span>
      </div>
      <div className="list-card-line">
        <span className="grow muted">
          {ewo.objLine?.title ?? ''} - {ewo.objMachine?.title ?? ''}
        </span>
        <StatusBadge status={ewo.status} />
      </div>
      <div className="list-card-line">
        <span className="grow muted">{ewo.objUser?.fullname ?? ''}</span>
        <span className="muted ewo-summary-date">{ewo.tanggal ? dateFormat.format(ewo.tanggal) : ''}</span>
      </div>
    </div>
  );
}
