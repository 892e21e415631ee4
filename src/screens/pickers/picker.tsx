// One picker screen, configured per kind of record: a table-variant paged list whose row tap returns
// the row's record to the opener.
import { useCallback } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PagedListState } from '../../api/paged_list.ts';
import type { ListItem } from '../../api/paged_list.ts';
import { narrowingPiece, pickerListConfig } from '../../api/catalogue.ts';
import { PagedListView, RecordRow } from '../../api/paged_list_view.tsx';
import type { AppContext } from '../../app/context.ts';
import { tapTarget } from '../../platform/tap_target.ts';
import { PullToRefresh } from '../../platform/pull_to_refresh.tsx';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { ScreenHeader } from '../screen_header.tsx';
import { PENDING_PAGE, useDrawnLater } from '../../platform/drawn_later.ts';
import './picker.css';

export interface PickerConfig<T> {
  title: string;
  path: string;
  /** Console word of the list ("area"). */
  kind: string;
  countWord?: string;
  reloadLine: string;
  /** Kind of the parent that narrows the list ("Area" for lines); absent for area and user pickers. */
  parentName?: string;
  fromJson: (json: unknown) => T;
  rowText: (record: T) => string | null;
}

export interface PickerParams {
  /** Only a value above 0 narrows the list. */
  parentId?: number;
  /** Appended after the final "&" of every request. */
  filter?: string;
}

export { narrowingPiece };

export class PickerState<T extends { id: number | null }> extends PagedListState {
  readonly picker: PickerConfig<T>;
  private readonly app: AppContext;

  constructor(app: AppContext, picker: PickerConfig<T>, params: PickerParams = {}) {
    super(app, pickerListConfig(picker, { ...picker, ...params }));
    this.app = app;
    this.picker = picker;
  }

  /** Closes the picker and hands the record to the opener. */
  _editDetail(record: T): void {
    this.app.navigator.pop(record);
  }
}

const ROW_HEIGHT = 60;

/** How long the screen waits for its first rows before it is drawn with its spinner. */
const FRAME_WAIT_MS = 100;

export function PickerScreen<T extends { id: number | null }>({
  create,
}: {
  create: (app: AppContext) => PickerState<T>;
}) {
  const app = useApp();
  const state = useScreenState(() => create(app));
  // Its request goes first, with nothing drawn yet; the screen is drawn with the first page of rows.
  const drawn = useDrawnLater(state.listArea.kind !== 'loading', FRAME_WAIT_MS);
  const { fromJson, rowText } = state.picker;
  const renderRow = useCallback(
    (item: ListItem) => (
      <RecordRow item={item} fromJson={fromJson}>
        {(record) => (
          <div
            className="list-card list-card-line picker-row"
            {...tapTarget(() => state._editDetail(record))}
          >
            <span className="grow muted">{rowText(record) ?? ''}</span>
            <span className="muted">#{record.id}</span>
          </div>
        )}
      </RecordRow>
    ),
    [state, fromJson, rowText],
  );
  if (!drawn) return <IonPage className={PENDING_PAGE} />;
  return (
    <IonPage>
      <ScreenHeader title={state.picker.title} />
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state.reload()} />
        <PagedListView state={state} rowHeight={ROW_HEIGHT} renderRow={renderRow} />
      </IonContent>
    </IonPage>
  );
}
