// The screen every child table shares: title bar, the paged list with one card per entry, the add button.
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab, IonFabButton } from '../../platform/ion_components.ts';
import { add, trash } from 'ionicons/icons';
import type { ListItem } from '../../api/paged_list.ts';
import { PagedListView, RecordRow } from '../../api/paged_list_view.tsx';
import { QueuedRow, QueuedStack, queuedRecord, useOutboxItems } from '../../api/outbox_view.tsx';
import type { AppContext } from '../../app/context.ts';
import { tapTarget } from '../../platform/tap_target.ts';
import { PullToRefresh } from '../../platform/pull_to_refresh.tsx';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { ScreenHeader } from '../screen_header.tsx';
import { PENDING_PAGE, useDrawnLater } from '../../platform/drawn_later.ts';
import type { ChildTableState } from './child_table.ts';
import './child_table_view.css';

/** What stands for a field the entry does not have. */
export const ABSENT = '-';

/** How long the screen waits for its first rows before it is drawn with its spinner. */
const FRAME_WAIT_MS = 100;

export function orAbsent(value: string | number | null): string {
  return value === null || value === '' ? ABSENT : String(value);
}

/** How a member draws its entry: the main text, an optional middle line, and the bold last line. */
export interface ChildCardLines {
  main: string | null;
  middle?: ReactNode;
  last: string;
}

export interface ChildTableViewConfig<T> {
  /** Height of one card's slot; every card of a table has the same height. */
  rowHeight: number;
  lines: (entry: T) => ChildCardLines;
}

function ChildCard({
  id,
  lines,
  onEdit,
  onDelete,
}: {
  id: number | null;
  lines: ChildCardLines;
  onEdit: () => void;
  /** Absent: the entry cannot be deleted (its EWO is DONE), so there is no bin. */
  onDelete?: () => void;
}) {
  // The bin sits beside the tap area, not inside it, so neither control contains the other.
  return (
    <div className="list-card child-card">
      <div className="child-card-tap" {...tapTarget(onEdit)}>
        <div className="list-card-line">
          <span className="grow child-card-main">{orAbsent(lines.main)}</span>
          <span className="muted">#{orAbsent(id)}</span>
        </div>
        {lines.middle}
        <div className="list-card-line child-card-last">
          <span className="grow muted child-card-bold">{lines.last}</span>
        </div>
      </div>
      {onDelete && (
        <IonButton
          className="child-card-delete"
          fill="clear"
          color="danger"
          aria-label="Delete"
          onClick={onDelete}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

export function ChildTableScreen<T extends { id: number | null }>({
  create,
  view,
}: {
  create: (app: AppContext) => ChildTableState<T>;
  view: ChildTableViewConfig<T>;
}) {
  const app = useApp();
  const state = useScreenState(() => create(app));
  // Its request goes first, with nothing drawn yet; the screen is drawn with the first page of rows.
  const drawn = useDrawnLater(state.listArea.kind !== 'loading', FRAME_WAIT_MS);
  const { fromJson } = state.member;
  const { lines } = view;
  const queued = useOutboxItems(app.outbox, state.isQueuedHere);
  const renderRow = useCallback(
    (item: ListItem) => (
      <RecordRow item={item} fromJson={fromJson}>
        {(entry) => (
          <ChildCard
            id={entry.id}
            lines={lines(entry)}
            onEdit={() => void state._editDetail(entry)}
            onDelete={state.done ? undefined : () => void state._deleteEntry(entry)}
          />
        )}
      </RecordRow>
    ),
    [state, fromJson, lines],
  );
  if (!drawn) return <IonPage className={PENDING_PAGE} />;
  return (
    <IonPage>
      <ScreenHeader title={state.member.title} />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.reload()} />
        <QueuedStack
          rows={queued.map((item) => {
            const entry = queuedRecord(item, fromJson);
            const entryLines = entry ? lines(entry) : { main: item.body, last: '' };
            return (
              <QueuedRow
                key={item.seq}
                item={item}
                onOpen={() => void state._openQueued(item)}
                onDelete={() => void state._deleteQueued(item)}
              >
                <div className="list-card-line">
                  <span className="grow child-card-main">{orAbsent(entryLines.main)}</span>
                  <span className="muted">#{orAbsent(item.entryId || null)}</span>
                </div>
                {entryLines.middle}
                <div className="list-card-line">
                  <span className="grow muted child-card-bold">{entryLines.last}</span>
                </div>
              </QueuedRow>
            );
          })}
        >
          <PagedListView state={state} rowHeight={view.rowHeight} renderRow={renderRow} />
        </QueuedStack>
        {!state.done && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="New entry" onClick={() => void state._post()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
