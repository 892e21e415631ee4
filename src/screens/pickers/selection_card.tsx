// The read-only card that shows a chosen record, or a red warning while none is chosen.
import '../../api/paged_list_view.css';
import './selection_card.css';

export function SelectionCard({
  caption,
  name,
  id,
}: {
  caption: string;
  /** Undefined while nothing is chosen. */
  name: string | null | undefined;
  id?: number | null;
}) {
  if (name === undefined) {
    return <div className="list-card selection-card selection-card-missing">{caption} Not Selected Yet</div>;
  }
  return (
    <div className="list-card selection-card">
      <div className="muted selection-card-caption">{caption}</div>
      <div className="list-card-line">
        <span className="grow selection-card-name">{name ?? ''}</span>
        <span className="muted">#{id}</span>
      </div>
    </div>
  );
}
