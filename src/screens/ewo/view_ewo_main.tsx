// The EWO list: the dashboard's "EWO" page.
import { useCallback, useEffect } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../platform/ion_components.ts';
import { add, refresh } from 'ionicons/icons';
import { PagedListState } from '../../api/paged_list.ts';
import type { ListItem } from '../../api/paged_list.ts';
import { EWO_LIST } from '../../api/catalogue.ts';
import { PagedListView, RecordRow } from '../../api/paged_list_view.tsx';
import { NetworkStatus } from '../../api/read_cache_view.tsx';
import type { OutboxItem } from '../../api/outbox.ts';
import {
  confirmDeleteQueued,
  QueuedRow,
  QueuedStack,
  queuedRecord,
  useOutboxItems,
} from '../../api/outbox_view.tsx';
import { globals, watchRefreshFlag } from '../../app/globals.ts';
import type { AppContext } from '../../app/context.ts';
import { tapTarget } from '../../platform/tap_target.ts';
import { PullToRefresh } from '../../platform/pull_to_refresh.tsx';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import { prefetchScreens } from '../../app/prefetch_screens.ts';
import { Ewo } from '../../records/ewo.ts';
import { EwoSummary } from './ewo_summary.tsx';
import { ScanButton } from '../qr/scan_button.tsx';
import { scanIntoSearch } from '../qr/list_scan.ts';

export { EWO_LIST };

// Room for the place line to take two lines (see EwoSummary).
const ROW_HEIGHT = 120;

/**
 * Holds the list's page state and decides when it loads again. Two signals ask for that: the
 * refreshEwoList flag, and a queued EWO leaving the outbox. Both do nothing while a screen opened
 * from here is still up, which the opened count tells them.
 */
export class EwoMainState extends PagedListState {
  private readonly app: AppContext;
  /** A screen this list opened is still open: a late save's flag waits for it to close. */
  private opened = 0;
  /**
   * Both are set in begin() and called in dispose(). The outbox one stays undefined when the app
   * has no outbox.
   */
  private unwatch: (() => void) | undefined;
  private unwatchOutbox: (() => void) | undefined;
  /** The queued EWOs last seen: one that goes has reached the server, and the list shows it from there. */
  private queued = new Set<number>();

  constructor(app: AppContext) {
    super(app, EWO_LIST);
    this.app = app;
  }

  protected override begin(): void {
    super.begin();
    // While a screen is open the flag is left set, not cleared, so open() still finds it once that
    // screen has closed.
    this.unwatch = watchRefreshFlag('refreshEwoList', () => {
      if (this.opened === 0) this.reloadIfChanged();
    });
    // Taken before the subscription, so the first outbox change is compared with what was queued
    // at the start. Against an empty set, a send would go unnoticed.
    this.queued = this.queuedEwos();
    this.unwatchOutbox = this.app.outbox?.subscribe(() => this.outboxChanged());
  }

  /**
   * Collects the seq of each queued item that targets an EWO, edits as well as new ones. Without
   * an outbox the set is empty.
   */
  private queuedEwos(): Set<number> {
    return new Set((this.app.outbox?.items ?? []).filter((i) => i.target === 'ewo').map((i) => i.seq));
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatchOutbox?.();
    super.dispose();
  }

  /**
   * Compares the queued seqs before and after a change. From {3, 5} to {5}, seq 3 is gone and the
   * list reloads; from {5} to {5, 6} nothing has gone, so an added item causes no request.
   */
  private outboxChanged(): void {
    const now = this.queuedEwos();
    const sent = [...this.queued].some((seq) => !now.has(seq));
    // Stored before the reload test, so the same departure is not counted again at the next outbox
    // change.
    this.queued = now;
    if (sent && this.opened === 0 && !this.isDisposed) void this._reload();
  }

  _reload(): Promise<void> {
    return this.reload();
  }

  /**
   * Runs a push with the count raised for as long as its promise is pending. A count, not a
   * yes/no, lets one screen close without hiding from the watchers that another is still open.
   */
  private async open(open: () => Promise<unknown>): Promise<void> {
    this.opened += 1;
    try {
      await open();
    } finally {
      // In finally, because a push that rejects would otherwise leave the count above 0 and
      // silence both watchers for the rest of this list's life.
      this.opened -= 1;
    }
    // Picks up a flag that was set while the watcher was holding back.
    this.reloadIfChanged();
  }

  _openDetail(ewo: Ewo): Promise<void> {
    this.app.log(`ewo_main detail open ${ewo.id}`);
    return this.open(() => this.app.navigator.push('Production', { ewoId: ewo.id ?? 0 }));
  }

  /** "Scan QR": a unit tag searches for the unit's title, another text for itself. */
  _scanSearch(): Promise<void> {
    return scanIntoSearch(this.app, this);
  }

  /**
   * Id 0 opens the form for a new EWO, and the list looks at the flag when the form closes.
   */
  _postEwo(): Promise<void> {
    return this.open(() => this.app.navigator.push('FormEwo', { ewoId: 0 }));
  }

  /** A queued new EWO opens as a workspace of its own (id -seq); a queued edit opens its form. */
  _openQueued(item: OutboxItem): Promise<void> {
    const { navigator } = this.app;
    // A POST with seq 3 opens Production with ewoId -3. Any other method opens FormEwo: an item
    // for entry 30 with seq 5 passes ewoId 30 and queued 5.
    return this.open(() =>
      item.method === 'POST'
        ? navigator.push('Production', { ewoId: -item.seq })
        : navigator.push('FormEwo', { ewoId: item.entryId, queued: item.seq }),
    );
  }

  async _deleteQueued(item: OutboxItem): Promise<void> {
    const { dialogs, outbox } = this.app;
    if (outbox) await confirmDeleteQueued(dialogs, outbox, item);
  }

  // A form reports a save only through the flag; the list learns of it here.
  private reloadIfChanged(): void {
    // A disposed list returns before touching the flag, so it stays set for a list that is still
    // alive.
    if (this.isDisposed || !globals.refreshEwoList) return;
    // Cleared before the reload starts, so a save that arrives during the reload sets it again and
    // is not lost.
    globals.refreshEwoList = false;
    void this._reload();
  }
}

/**
 * Takes the focus from whatever holds it before another screen is pushed. The instanceof test
 * covers a null active element and elements that are not HTML ones.
 */
function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Kept outside the component so that useOutboxItems gets the same function at each render.
 */
const isEwo = (item: OutboxItem) => item.target === 'ewo';

export function EwoMain() {
  const app = useApp();
  const state = useScreenState(() => new EwoMainState(app));
  const queued = useOutboxItems(app.outbox, isEwo);
  // The dashboard is on show once the list has an answer: the next screens' code may come now.
  const listShown = state.listArea.kind !== 'loading';
  // Any kind but 'loading' counts as an answer, an empty list included, so the prefetch does not
  // compete with the first page request.
  useEffect(() => {
    if (listShown) prefetchScreens(() => app.photos.prepare(), app);
  }, [listShown, app]);
  // Depends on state alone, so a render caused by an outbox change passes the same function on to
  // the list.
  const renderRow = useCallback(
    (item: ListItem) => (
      <RecordRow item={item} fromJson={Ewo.fromJson}>
        {(ewo) => (
          <div
            className="list-card"
            {...tapTarget(() => {
              blurFocused();
              void state._openDetail(ewo);
            })}
          >
            <EwoSummary ewo={ewo} />
          </div>
        )}
      </RecordRow>
    ),
    [state],
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <span className="ewo-title-text">E-EWO System</span>
          </IonTitle>
          <NetworkStatus />
          <IonButtons slot="end">
            <IonButton title="Reload" aria-label="Reload" onClick={() => void state._reload()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => state._reload()} />
        <QueuedStack
          rows={queued.map((item) => (
            <QueuedRow
              key={item.seq}
              item={item}
              onOpen={() => {
                blurFocused();
                void state._openQueued(item);
              }}
              onDelete={() => void state._deleteQueued(item)}
            >
              <EwoSummary ewo={queuedRecord(item, Ewo.fromJson) ?? new Ewo({})} />
            </QueuedRow>
          ))}
        >
          <PagedListView
            state={state}
            rowHeight={ROW_HEIGHT}
            renderRow={renderRow}
            searchEnd={<ScanButton onScan={() => void state._scanSearch()} />}
          />
        </QueuedStack>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New EWO" onClick={() => void state._postEwo()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
