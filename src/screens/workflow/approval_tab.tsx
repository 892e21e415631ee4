// The entry view that the verification and closing tabs share: the load of the EWO and its approval
// entries, approve and reject of one entry, and the view of the entry list. Each tab is a configuration.
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { NO_DATA_YET } from '../../api/paged_list.ts';
import type { ItemFeedValue } from '../../api/paged_list.ts';
import { RecordRow } from '../../api/paged_list_view.tsx';
import {
  approvalListPath,
  entryActionPath,
  ewoRecordPath,
  type ApprovalEntries,
  type EntryAction,
} from '../../api/catalogue.ts';
import { failureTexts } from '../../api/server.ts';
import { OfflineBar } from '../../api/read_cache_view.tsx';
import type { ApiResult } from '../../api/server.ts';
import type { AppContext } from '../../app/context.ts';
import { checkRole, dateFormat, globals } from '../../app/globals.ts';
import { ScreenState } from '../../app/screen_state.ts';
import type { HttpMethod } from '../../platform/http.ts';
import { EwoApprovalVerifikasi } from '../../records/approval.ts';
import { Ewo } from '../../records/ewo.ts';
import type { TabHost, TabName } from './workspace_tab.ts';
import './approval_tab.css';

export interface ApprovalAction {
  /** Title of the confirmation dialog. */
  title: string;
  /** Its confirm button. */
  yes: string;
  /** The request, such as "approve_verifikasi". */
  action: EntryAction;
  /** Title of the failure dialog. */
  failureTitle: string;
  /** The other tabs whose data a success changes (the EWO's status shows them other cards). */
  alsoChanges: readonly TabName[];
}

/** What makes one approval tab. */
export interface ApprovalStage {
  /** The entry list under the EWO, such as "ewo_approval_verifikasi". */
  entriesPath: ApprovalEntries;
  /** Console line before the entry list is asked. */
  fetchingLine: string;
  /** Console line of reload, when the tab has one. */
  reloadLine?: string;
  /** Console line each time the entry view is built, when the tab has one. */
  entryViewLine?: string;
  approve: ApprovalAction;
  reject: ApprovalAction;
}

export const CONFIRM_TEXT = 'Apakah anda yakin?';
export const CANCEL_BUTTON = 'TIDAK, CANCEL';

/** One channel to the entry list; keeps the last value delivered (undefined before the first). */
export class ItemFeed {
  value: ItemFeedValue | undefined = undefined;
}

export type TabView = 'error' | 'loading' | 'staff' | 'entries';

/** The buttons an entry offers the logged-in user. */
export type EntryButtons = 'approveReject' | 'superuserApprove' | 'none';

export function entryButtons(entry: EwoApprovalVerifikasi): EntryButtons {
  if (entry.approval === true) return 'none';
  if (entry.refCustomer !== null && entry.refCustomer === globals.intUserId) return 'approveReject';
  return checkRole('superuser') ? 'superuserApprove' : 'none';
}

export abstract class ApprovalTabState extends ScreenState {
  readonly ewoId: number;
  protected readonly app: AppContext;
  /** The workspace, told of each action that changed the EWO; none when the tab stands alone. */
  protected readonly host: TabHost | undefined;
  private readonly stage: ApprovalStage;
  _ewo: Ewo | null = null;
  _error = '';
  _itemFeed = new ItemFeed();
  /** The EWO or its entries are kept copies (no answer came): the older one's time. */
  _cachedAt: number | undefined = undefined;
  /** What the view shows, taken at each rebuild: while a reload runs, the view already shown stays. */
  shown: { ewo: Ewo | null; error: string; feed: ItemFeed; cachedAt?: number };
  // Counts loads, so that the answers of a load that a newer one has superseded are dropped.
  private loads = 0;

  constructor(app: AppContext, ewoId: number, stage: ApprovalStage, host?: TabHost) {
    super();
    this.app = app;
    this.host = host;
    this.ewoId = ewoId;
    this.stage = stage;
    this.shown = { ewo: null, error: '', feed: this._itemFeed };
  }

  protected override begin(): void {
    void this.loadAndRebuild();
  }

  /** The view that the last rebuild chose. */
  get view(): TabView {
    if (this.shown.error !== '') return 'error';
    return this.shown.ewo === null ? 'loading' : 'entries';
  }

  reload(): Promise<void> {
    if (this.stage.reloadLine !== undefined) this.app.log(this.stage.reloadLine);
    this._itemFeed = new ItemFeed();
    return this.loadAndRebuild();
  }

  private async loadAndRebuild(): Promise<void> {
    if (await this._getData()) this.rebuild();
  }

  protected rebuild(): void {
    this.setState(() => {
      this.shown = { ewo: this._ewo, error: this._error, feed: this._itemFeed };
      if (this._cachedAt !== undefined) this.shown.cachedAt = this._cachedAt;
    });
    if (this.view === 'entries' && this.stage.entryViewLine !== undefined) {
      this.app.log(this.stage.entryViewLine);
    }
  }

  private deliver(value: ItemFeedValue): void {
    const feed = this._itemFeed;
    feed.value = value;
    if (feed === this.shown.feed) this.setState();
  }

  /** Loads the EWO, then its entries. Never fails; false when a newer load has superseded this one. */
  async _getData(): Promise<boolean> {
    const load = (this.loads += 1);
    const current = () => !this.isDisposed && load === this.loads;
    const { log, server } = this.app;
    log('fetching EWO data');
    this.deliver(NO_DATA_YET);
    const ewo = await server.getObject(ewoRecordPath(this.ewoId));
    if (!current()) return false;
    this._cachedAt = ewo.kind === 'ok' ? ewo.cachedAt : undefined;
    if (!this.failed(ewo)) {
      try {
        this._ewo = Ewo.fromJson(ewo.value);
        this._error = '';
      } catch (error) {
        this._error = failureTexts.networkErrorWith(error);
      }
    }
    if (this._error === '') {
      log(this.stage.fetchingLine);
      this.deliver(NO_DATA_YET);
      const entries = await server.getList(approvalListPath(this.ewoId, this.stage.entriesPath));
      if (!current()) return false;
      if (entries.kind === 'ok' && entries.cachedAt !== undefined)
        this._cachedAt = Math.min(this._cachedAt ?? Infinity, entries.cachedAt);
      if (!this.failed(entries)) {
        this._error = '';
        this.deliver(entries.value);
      }
    }
    log('getData exit');
    return true;
  }

  /** The console lines of an answer; a failure becomes the tab's text. False for a decoded answer. */
  private failed<T>(result: ApiResult<T>): result is Exclude<ApiResult<T>, { kind: 'ok' }> {
    const { log } = this.app;
    if (result.kind === 'error') {
      this._error = failureTexts.networkErrorWith(result.error);
      return true;
    }
    log('done fetching data');
    if (result.kind === 'status') {
      this._error = failureTexts.failedToFetch;
      log(`code ${result.status}: ${result.body}`);
      return true;
    }
    log('decoding data');
    return false;
  }

  /** Asks the user first; true for the confirm button. */
  protected confirm(action: { title: string; yes: string }): Promise<boolean> {
    return this.app.dialogs.confirm(action.title, CONFIRM_TEXT, action.yes, CANCEL_BUTTON, 'yesFirst');
  }

  /**
   * Sends one request of an action; true on status 200. Any other outcome, a request that could not be
   * sent included, shows the action's failure dialog.
   */
  protected async request(method: HttpMethod, path: string, failureTitle: string, body?: string) {
    const { log, server, dialogs } = this.app;
    log('fetching EWO data');
    log(`${method} ${await server.urlOf(path)}`);
    if (body !== undefined) log(body);
    const result = await server.send(
      method,
      path,
      body === undefined ? { log: false } : { body, log: false },
    );
    if (this.isDisposed) return false;
    if (result.kind === 'ok') return true;
    let text: string;
    if (result.kind === 'status') {
      text = result.body;
      log(`code ${result.status}: ${text}`);
    } else {
      text = failureTexts.networkErrorWith(result.error);
      log(text);
    }
    void dialogs.message(failureTitle, text);
    return false;
  }

  _approve(entryId: number): Promise<void> {
    return this.entryAction(this.stage.approve, entryId);
  }

  _reject(entryId: number): Promise<void> {
    return this.entryAction(this.stage.reject, entryId);
  }

  private async entryAction(action: ApprovalAction, entryId: number): Promise<void> {
    if (!(await this.confirm(action)) || this.isDisposed) return;
    const done = await this.transition(entryActionPath(action.action, entryId), action.failureTitle);
    if (this.isDisposed) return;
    void this.reload();
    if (done) void this.host?.afterAction(action.alsoChanges);
  }

  /**
   * A POST that may change the EWO's status: the EWO list reloads when the user is back on it. True when
   * it succeeded.
   */
  protected async transition(path: string, failureTitle: string): Promise<boolean> {
    const done = await this.request('POST', path, failureTitle);
    if (done) globals.refreshEwoList = true;
    return done;
  }
}

/** The tab's frame: the error text, the progress indicator, or the view of the EWO. */
export function ApprovalTabFrame({ state, children }: { state: ApprovalTabState; children: ReactNode }) {
  const view = state.view;
  const cachedAt = view === 'error' ? undefined : state.shown.cachedAt;
  return (
    <div className="approval-frame">
      <OfflineBar cachedAt={cachedAt} onReload={() => void state.reload()} />
      <div className="approval-body">
        {view === 'error' ? (
          <div className="ewo-centred approval-error">
            <p role="alert">{state.shown.error}</p>
          </div>
        ) : view === 'loading' ? (
          <Progress />
        ) : (
          children
        )}
      </div>
    </div>
  );
}

function Progress() {
  return (
    <div className="ewo-centred">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** The entry list: one card per entry in the order received, then the closing row. */
export function ApprovalEntries({ state, closingRow }: { state: ApprovalTabState; closingRow: ReactNode }) {
  const value = state.shown.feed.value;
  if (value === undefined || value === NO_DATA_YET) return <Progress />;
  if (value.length === 0) {
    return (
      <div className="ewo-centred paged-list-centre">
        <IonIcon icon={searchOutline} className="paged-list-big-icon" aria-hidden="true" />
        <p role="status">Nothing was found!</p>
      </div>
    );
  }
  return (
    <div className="approval-list">
      {value.map((item, index) => (
        <RecordRow key={index} item={item} fromJson={EwoApprovalVerifikasi.fromJson}>
          {(entry) => <EntryCard state={state} entry={entry} />}
        </RecordRow>
      ))}
      {closingRow}
    </div>
  );
}

/** The closing row of a tab without action cards. */
export function BlankRow() {
  return <div className="approval-blank-row" />;
}

function EntryCard({ state, entry }: { state: ApprovalTabState; entry: EwoApprovalVerifikasi }) {
  const id = entry.id ?? 0;
  const buttons = entryButtons(entry);
  const approved =
    entry.approval === true
      ? `Approved ${entry.date === null ? '' : dateFormat.format(entry.date)}`
      : 'Belum approve';
  return (
    <article className="list-card approval-card" aria-label={`${entry.title ?? ''} #${entry.id}`}>
      <div className="list-card-line">
        <span className="grow muted">{entry.title ?? ''}</span>
        <span className="muted">#{entry.id}</span>
      </div>
      <div className="list-card-line">
        <span className="grow approval-name">{entry.objCustomer?.fullname ?? ''}</span>
        <span className="muted">{approved}</span>
      </div>
      {buttons === 'approveReject' && (
        <div className="approval-buttons">
          <IonButton onClick={() => void state._approve(id)}>Approve</IonButton>
          <IonButton color="danger" onClick={() => void state._reject(id)}>
            Reject
          </IonButton>
        </div>
      )}
      {buttons === 'superuserApprove' && (
        <div className="approval-buttons">
          <IonButton onClick={() => void state._approve(id)}>Superuser Approve</IonButton>
        </div>
      )}
    </article>
  );
}
