// One child-record table of an EWO, configured per kind: a table-variant paged list with an add button,
// tap to edit and a bin to delete. A form reports a save only through its member's refresh flag.
import { PagedListState } from '../../api/paged_list.ts';
import { childListConfig, childPath, type ChildKind } from '../../api/catalogue.ts';
import { failureTexts } from '../../api/server.ts';
import type { OutboxItem } from '../../api/outbox.ts';
import { confirmDeleteQueued } from '../../api/outbox_view.tsx';
import type { AppContext } from '../../app/context.ts';
import { globals, watchRefreshFlag } from '../../app/globals.ts';
import type { RouteName } from '../../app/routes.ts';

export type { ChildKind };

export type ChildRefreshFlag =
  'refreshEwoReasonList' | 'refreshEwoTindakanList' | 'refreshEwoSparepartList' | 'refreshEwoLanjutanList';

type ChildFormRoute = Extract<
  RouteName,
  'FormEwoReason' | 'FormEwoTindakan' | 'FormEwoSparepart' | 'FormEwoLanjutan'
>;

/** What sets one member table apart from the other three. */
export interface ChildTableMember<T> {
  title: string;
  kind: ChildKind;
  form: ChildFormRoute;
  flag: ChildRefreshFlag;
  reloadLine: string;
  fromJson: (json: unknown) => T;
}

export class ChildTableState<T extends { id: number | null }> extends PagedListState {
  readonly member: ChildTableMember<T>;
  readonly ewoId: number;
  /** The EWO is DONE: entries open only to be looked at, and none is added or deleted. */
  readonly done: boolean;
  private readonly app: AppContext;
  /** The form this table opened is still open: a late save's flag waits for it to close. */
  private formOpen = false;
  private unwatch: (() => void) | undefined;

  constructor(app: AppContext, member: ChildTableMember<T>, ewoId: number, done = false) {
    super(app, childListConfig(ewoId, member.kind, member.reloadLine));
    this.done = done;
    this.app = app;
    this.member = member;
    this.ewoId = ewoId;
  }

  protected override begin(): void {
    super.begin();
    this.unwatch = watchRefreshFlag(this.member.flag, () => {
      if (!this.formOpen) this.reloadIfSaved();
    });
  }

  override dispose(): void {
    this.unwatch?.();
    super.dispose();
  }

  /** The entries of an EWO that is itself still queued are on the device only: there is nothing to ask. */
  override async _getListData(page: number): Promise<void> {
    if (!this.config.path.startsWith('/api/ewo/-')) return super._getListData(page);
    this.setState(() => {
      this._noMoreData = true;
      this._itemFeed = [];
    });
  }

  /** This table's entries that are still on the device only. */
  isQueuedHere = (item: OutboxItem): boolean => item.target === this.member.kind && item.ewoId === this.ewoId;

  _openQueued(item: OutboxItem): Promise<void> {
    return this.openForm(item.entryId, item.seq);
  }

  async _deleteQueued(item: OutboxItem): Promise<void> {
    const { dialogs, outbox } = this.app;
    if (outbox) await confirmDeleteQueued(dialogs, outbox, item);
  }

  /** The form for a new entry. */
  _post(): Promise<void> {
    return this.done ? Promise.resolve() : this.openForm(0);
  }

  /** An entry without an id cannot be asked for again, so it opens nothing. */
  async _editDetail(entry: T): Promise<void> {
    if (entry.id !== null) await this.openForm(entry.id);
  }

  private async openForm(entryId: number, queued?: number): Promise<void> {
    this.formOpen = true;
    try {
      await this.app.navigator.push(this.member.form, {
        ewoId: this.ewoId,
        entryId,
        ...(this.done && { done: true }),
        ...(queued !== undefined && { queued }),
      });
    } finally {
      this.formOpen = false;
    }
    this.reloadIfSaved();
  }

  private reloadIfSaved(): void {
    const { flag } = this.member;
    // Only this member's flag: another table's stays for that table.
    if (this.isDisposed || !globals[flag]) return;
    globals[flag] = false;
    void this.reload();
  }

  async _deleteEntry(entry: T): Promise<void> {
    const { dialogs, log, server } = this.app;
    log(`attempt delete ${entry.id}`);
    if (entry.id === null || this.done) return;
    const yes = await dialogs.confirm(
      'Delete Item',
      'Are you sure you want to delete this item?',
      'YES, DELETE',
      'NO, CANCEL',
      'yesFirst',
    );
    if (!yes) return;
    const result = await server.send('DELETE', childPath(this.member.kind, entry.id));
    if (this.isDisposed) return;
    if (result.kind === 'ok') {
      void this.reload();
      return;
    }
    const text =
      result.kind === 'status'
        ? failureTexts.serverReturnedCode(result.status, result.body)
        : failureTexts.underlying(result.error);
    await dialogs.message('Failed to Send Data', text);
  }
}
