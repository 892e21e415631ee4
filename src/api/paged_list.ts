// The paged searchable list behind the EWO list, the child tables and the pickers.
import { ScreenState } from '../app/screen_state.ts';
import { failureTexts, queryValue } from './server.ts';
import type { EwoServer } from './server.ts';
import type { JsonObject } from '../records/json.ts';

export const PAGE_SIZE = 10;

/**
 * 'table': pickers and child tables (busy overlay, final "&" + filter, plain network text).
 * 'ewoList': the EWO list (no overlay, no final "&", network text with the underlying error).
 */
export type ListVariant = 'table' | 'ewoList';

/** What makes one list: fixed for the life of its screen. */
export interface PagedListConfig {
  variant: ListVariant;
  /** Request path ending in "?", such as "/api/area/?". */
  path: string;
  /** Pieces before the search piece, each ending in "&"; "" for most lists. */
  fixedQuery?: string;
  /** Table variant only: appended after a final "&" to every request. */
  filter?: string;
  /** Word that begins the list's console lines ("area"); none for the EWO list. */
  kind?: string;
  /** Word before " number of objects: " when it differs from kind. */
  countWord?: string;
  /** The console line of reload, such as "subtable_area reloading". */
  reloadLine: string;
}

/** Marker published while no page has come since the list (re)started. */
export const NO_DATA_YET = Symbol('no data yet');

/** One row as the server sent it; it becomes a record only when its card is built. */
export type ListItem = JsonObject;
export type ItemFeedValue = typeof NO_DATA_YET | readonly ListItem[];

/** The list area's four states, decided from the latest feed value and the error. */
export type ListArea =
  | { kind: 'rows'; items: readonly ListItem[] }
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'error'; text: string };

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** The path and query of page `page` (the request routine puts the base URL in front). */
export function buildListUrl(config: PagedListConfig, searchQuery: string, page: number): string {
  const url =
    config.path + (config.fixedQuery ?? '') + searchQuery + `limit=${PAGE_SIZE}&offset=${pageOffset(page)}`;
  return config.variant === 'table' ? `${url}&${config.filter ?? ''}` : url;
}

/** The search piece for a submitted text: "" when empty, else "search=%25" + text + "%25&". */
export function searchPiece(text: string): string {
  return text === '' ? '' : `search=%25${queryValue(text)}%25&`;
}

export interface PagedListContext {
  server: EwoServer;
  log: (line: string) => void;
}

export class PagedListState extends ScreenState {
  readonly config: PagedListConfig;
  protected readonly ctx: PagedListContext;

  _page = 1;
  _isFetching = false;
  _isLoading = false;
  _noMoreData = false;
  _searchQuery = '';
  _items: ListItem[] = [];
  _itemFeed: ItemFeedValue = NO_DATA_YET;
  /** Text of the search box. */
  _searchController = '';
  _error = '';
  /** The rows shown include a kept copy (no answer came): when the oldest of them was answered. */
  _cachedAt: number | undefined = undefined;

  // Bumped by every restart, so an answer for an older query is dropped when it arrives.
  private generation = 0;
  // The last page came back with all its rows: the server may well have more.
  private lastPageFull = false;

  constructor(ctx: PagedListContext, config: PagedListConfig) {
    super();
    this.ctx = ctx;
    this.config = config;
  }

  protected override begin(): void {
    void this._getListData(1);
  }

  private get prefix(): string {
    return this.config.kind === undefined ? '' : `${this.config.kind} `;
  }

  get isTable(): boolean {
    return this.config.variant === 'table';
  }

  async _getListData(page: number): Promise<void> {
    if (this._isFetching || this.isDisposed) return;
    const generation = this.generation;
    const { log, server } = this.ctx;
    this.setState(() => {
      this._isFetching = true;
      if (this.isTable) this._isLoading = true;
    });
    log(`${this.prefix}fetching data, page=${page} limit=${PAGE_SIZE} OFFSET=${pageOffset(page)}`);
    const result = await server.getList(buildListUrl(this.config, this._searchQuery, page));
    if (this.isDisposed || generation !== this.generation) return;
    log(`${this.prefix}done fetching data`);
    this.lastPageFull = result.kind === 'ok' && result.value.length >= PAGE_SIZE;
    if (result.kind === 'ok') {
      const rows = result.value;
      if (result.cachedAt !== undefined)
        this._cachedAt = Math.min(this._cachedAt ?? Infinity, result.cachedAt);
      else if (page === 1) this._cachedAt = undefined;
      log(`${this.prefix}decoding data`);
      const countWord = this.config.countWord ?? this.config.kind;
      log(`${countWord === undefined ? '' : `${countWord} `}number of objects: ${rows.length}`);
      if (rows.length === 0) {
        this._noMoreData = true;
        // A later empty page of a table leaves the shown rows as they are.
        if (!this.isTable || page === 1) this._itemFeed = [...this._items];
      } else {
        this._items.push(...rows);
        this._itemFeed = [...this._items];
      }
      this._error = '';
    } else if (result.kind === 'error' && page > 1 && this._cachedAt !== undefined) {
      // Kept rows on screen and no network: the list ends where the kept pages end.
      this._noMoreData = true;
    } else if (result.kind === 'status') {
      this._error = failureTexts.failedToFetch;
      if (!this.isTable) log(`code ${result.status}: ${result.body}`);
    } else {
      this._error = this.isTable ? failureTexts.networkError : failureTexts.networkErrorWith(result.error);
    }
    this.setState(() => {
      this._isFetching = false;
      this._isLoading = false;
    });
    log('getListData exit');
  }

  /** Scrolled to the very end (or pulled past it): ask for the next page. */
  onScrolledToEnd(): void {
    if (this._isFetching || this._noMoreData) return;
    this._page += 1;
    void this._getListData(this._page);
  }

  /**
   * The rows do not fill the view, or end within a row of its bottom: the user has nothing to scroll to
   * the end, so after a full page the next one is asked as the end would. A short page stops it.
   */
  onViewNotFilled(): void {
    if (this.lastPageFull) this.onScrolledToEnd();
  }

  /** Starts again from page 1 with the current search; the error text stays until a page succeeds. */
  reload(): Promise<void> {
    this.ctx.log(this.config.reloadLine);
    // A request under way belongs to the old query: its answer is dropped and page 1 is asked at once.
    this.generation += 1;
    this._isFetching = false;
    this._isLoading = false;
    this._items = [];
    this._itemFeed = NO_DATA_YET;
    this._noMoreData = false;
    this._cachedAt = undefined;
    this.lastPageFull = false;
    this._page = 1;
    this.setState();
    return this._getListData(1);
  }

  /** Typing alone requests nothing. */
  setSearchText(text: string): void {
    this.setState(() => {
      this._searchController = text;
    });
  }

  submitSearch(): Promise<void> {
    this._searchQuery = searchPiece(this._searchController);
    return this.reload();
  }

  clearSearch(): Promise<void> {
    this._searchController = '';
    this._searchQuery = '';
    return this.reload();
  }

  get listArea(): ListArea {
    if (this._error !== '') return { kind: 'error', text: this._error };
    if (this._itemFeed === NO_DATA_YET) return { kind: 'loading' };
    if (this._itemFeed.length === 0) return { kind: 'empty' };
    return { kind: 'rows', items: this._itemFeed };
  }
}
