// The view of the paged searchable list: search box, list area and (table variant) the busy overlay.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { closeOutline, searchOutline, warningOutline } from 'ionicons/icons';
import type { ListItem, PagedListState } from './paged_list.ts';
import { BusyOverlay } from '../platform/busy_overlay.tsx';
import { OfflineBar } from './read_cache_view.tsx';
import { isLargeText, textScale } from '../platform/text_scale.ts';
import { dropStrayCaret } from '../platform/stray_caret.ts';
import './paged_list_view.css';

/**
 * The window moves in blocks of this many rows: one redraw per block scrolled, not per row. Together with
 * OVERSCAN, between OVERSCAN and OVERSCAN + BLOCK - 1 rows exist beyond each edge of the viewport, so a quick
 * flick does not show blank space.
 */
const BLOCK = 8;
const OVERSCAN = 2;
/** The blank space after the last card. */
const TAIL_HEIGHT = 100;
/** An upward drag of this many pixels at the end counts as pulling past it. */
const PULL_DISTANCE = 24;

export interface PagedListViewProps {
  state: PagedListState;
  /**
   * Height in pixels of one row slot at 100% text; every card of a list has the same height. It grows
   * with the phone's text size, as the cards' rem-sized texts do, and where a card needs more still
   * (large text), every slot grows to the tallest card drawn so far.
   */
  rowHeight: number;
  /**
   * Builds the card of one raw item; called only for rows in or near the visible window. A slot's card is
   * given another item as the window moves, so its components keep no state of their own.
   */
  renderRow: (item: ListItem) => ReactNode;
  /** Drawn at the end of the search bar, after the clear button (the EWO list's QR scan). */
  searchEnd?: ReactNode;
}

/** Search box over the list area; fills its parent. */
export function PagedListView({ state, rowHeight, renderRow, searchEnd }: PagedListViewProps) {
  const area = state.listArea;
  return (
    <div className="paged-list">
      <div className="paged-list-search">
        <IonInput
          aria-label="Search"
          placeholder="Search..."
          enterkeyhint="search"
          value={state._searchController}
          onIonInput={(e) => state.setSearchText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            (e.target as HTMLElement).blur?.();
            void state.submitSearch();
          }}
        />
        <IonButton
          fill="clear"
          color="medium"
          aria-label="Clear search"
          onClick={() => void state.clearSearch()}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
        {searchEnd}
      </div>
      <OfflineBar
        cachedAt={area.kind === 'error' ? undefined : state._cachedAt}
        onReload={() => void state.reload()}
      />
      <div className="paged-list-area">
        {area.kind === 'rows' && (
          <WindowedRows
            items={area.items}
            rowHeight={Math.round(rowHeight * textScale())}
            renderRow={renderRow}
            onEnd={() => state.onScrolledToEnd()}
            onNotFilled={() => state.onViewNotFilled()}
          />
        )}
        {/* The table variant's busy overlay has a spinner of its own: one is enough. */}
        {area.kind === 'loading' && !(state.isTable && state._isLoading) && (
          <div className="ewo-centred paged-list-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        )}
        {area.kind === 'empty' && (
          <div className="ewo-centred paged-list-centre">
            <IonIcon icon={searchOutline} className="paged-list-big-icon" aria-hidden="true" />
            <p role="status">Nothing was found!</p>
          </div>
        )}
        {area.kind === 'error' && (
          <div className="ewo-centred paged-list-centre">
            <IonIcon icon={warningOutline} className="paged-list-big-icon" aria-hidden="true" />
            <p className="paged-list-error" role="alert">
              Error: {area.text}
            </p>
          </div>
        )}
      </div>
      {state.isTable && <BusyOverlay isOpen={state._isLoading} />}
    </div>
  );
}

interface WindowedRowsProps {
  items: readonly ListItem[];
  rowHeight: number;
  renderRow: (item: ListItem) => ReactNode;
  onEnd: () => void;
  /** The rows end within a row of the view's bottom, or above it: nothing to scroll for. */
  onNotFilled: () => void;
}

// Only the rows in and near the viewport exist in the DOM; the rest is one tall spacer.
function WindowedRows({ items, rowHeight: minHeight, renderRow, onEnd, onNotFilled }: WindowedRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [needed, setNeeded] = useState(0);
  const rowHeight = Math.max(minHeight, needed);
  // The block of the first visible row: a redraw happens only when the window moves by a block.
  const [topBlock, setTopBlock] = useState(0);
  const shownBlock = useRef(0);
  const [viewport, setViewport] = useState(() => window.innerHeight);
  const pullStart = useRef<number | undefined>(undefined);

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(element.clientHeight || window.innerHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A passive native listener: most scroll events change no row and should cost next to nothing.
  const latest = useRef({ rowHeight, onEnd, rowsEnd: 0, viewport });
  latest.current = { rowHeight, onEnd, rowsEnd: items.length * rowHeight + TAIL_HEIGHT, viewport };

  // Rows that end inside the view (a short list, a tall phone) give the user no end to scroll to: the list
  // asks for itself, once per page that came, as long as the view stays unfilled. Before paint, so a
  // table's busy overlay goes straight on to the next page, without a frame between the two.
  const unfilled = useRef(onNotFilled);
  unfilled.current = onNotFilled;
  useLayoutEffect(() => {
    const element = scroller.current;
    // A view not laid out (a hidden page) says nothing; its resize brings it back here.
    if (!element || element.clientHeight === 0) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= rowHeight) unfilled.current();
  }, [items, rowHeight, viewport]);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      const { rowHeight: height, rowsEnd, viewport: view } = latest.current;
      const top = element.scrollTop;
      // Only a new block is handed to React: even an unchanged state set costs a scheduled render pass.
      const block = Math.floor(top / (height * BLOCK));
      // As a transition, React renders the new rows in slices between frames; the rows beyond each edge
      // cover the few frames that takes.
      if (block !== shownBlock.current) {
        shownBlock.current = block;
        // A caret left behind costs every scrolled frame a search of the DOM.
        dropStrayCaret();
        startTransition(() => setTopBlock(block));
      }
      // The view's sizes are read only within a row of the rows' end: each reading costs a layout check,
      // and most scroll events are far from it.
      if (top + view + height >= rowsEnd && top + element.clientHeight >= element.scrollHeight - 1)
        latest.current.onEnd();
    };
    // Taken at the document, on the way down, and stopped there: React listens for scroll and scrollend
    // events at its root and would otherwise dispatch every one of them through the component tree, for
    // no handler. (A scrollTop set from script ends a scroll each time.)
    const onDocumentScroll = (event: Event) => {
      if (event.target !== element) return;
      event.stopPropagation();
      if (event.type === 'scroll') onScroll();
    };
    const types = ['scroll', 'scrollend'];
    const options = { capture: true, passive: true };
    for (const type of types) document.addEventListener(type, onDocumentScroll, options);
    return () => types.forEach((type) => document.removeEventListener(type, onDocumentScroll, options));
  }, []);

  const atEnd = useCallback((): boolean => {
    const element = scroller.current;
    return !!element && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  }, []);

  const topRow = topBlock * BLOCK;
  const first = Math.max(0, topRow - OVERSCAN);
  const last = Math.min(items.length, topRow + BLOCK + Math.ceil(viewport / rowHeight) + OVERSCAN);
  // Before paint: a card taller than its slot grows every slot, and the row at the top stays there. At
  // ordinary text sizes a card's lines are cut to fit by design, so the layout this reading forces is
  // spared there. Read again when the view changes size: rows drawn in the commit that also attaches the
  // screen's Ionic components are first laid out before those have drawn themselves.
  useLayoutEffect(() => {
    if (!isLargeText()) return;
    let tallest = 0;
    for (const slot of rows.current?.children ?? []) {
      const card = slot.firstElementChild;
      if (card) tallest = Math.max(tallest, slot.clientHeight - card.clientHeight + card.scrollHeight);
    }
    if (tallest > rowHeight + 1) setNeeded(Math.ceil(tallest));
  }, [rowHeight, first, last, items, viewport]);
  const shownHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && shownHeight.current !== rowHeight)
      element.scrollTop = (element.scrollTop * rowHeight) / shownHeight.current;
    shownHeight.current = rowHeight;
  }, [rowHeight]);

  // A row that enters the window takes the slot of one that left it, where that slot stands: React then
  // changes the slot's texts instead of building a card and dropping another, and moves no element (a
  // moved element is styled and laid out anew). The slots' order in the DOM thus turns with the window;
  // `reading-order` keeps screen readers and the Tab key going down the rows.
  const size = BLOCK + 2 * OVERSCAN + Math.ceil(viewport / rowHeight);
  // A focused card whose slot is handed to another row would keep the focus on that other row, and Enter
  // would open it: the focus goes, as it did when its card was dropped.
  const focusedRow = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const row = focusedRow.current;
    if (row === undefined || (row >= first && row < last)) return;
    focusedRow.current = undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && rows.current?.contains(active)) active.blur();
  }, [first, last]);
  const pool: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    pool[index % size] = (
      <div
        key={index % size}
        className="paged-list-slot"
        data-row={index}
        style={{
          height: rowHeight,
          transform: `translateY(${index * rowHeight}px)`,
          readingOrder: String(index),
        }}
      >
        <Row item={items[index]!} renderRow={renderRow} />
      </div>
    );
  }
  const slots = pool.filter(Boolean);

  return (
    <div
      ref={scroller}
      className="paged-list-scroller"
      data-testid="paged-list-rows"
      onWheel={(e) => {
        if (e.deltaY > 0 && atEnd()) onEnd();
      }}
      onTouchStart={(e) => {
        pullStart.current = e.touches[0]?.clientY;
      }}
      onTouchMove={(e) => {
        const start = pullStart.current;
        const y = e.touches[0]?.clientY;
        if (start === undefined || y === undefined || start - y < PULL_DISTANCE || !atEnd()) return;
        pullStart.current = undefined;
        onEnd();
      }}
    >
      <div
        ref={rows}
        className="paged-list-rows"
        style={{ height: items.length * rowHeight + TAIL_HEIGHT }}
        onFocus={(e) => {
          const slot = (e.target as Element).closest<HTMLElement>('.paged-list-slot');
          focusedRow.current = slot ? Number(slot.dataset.row) : undefined;
        }}
        onBlur={() => {
          focusedRow.current = undefined;
        }}
      >
        {slots}
      </div>
    </div>
  );
}

// Rows keep their item; a redraw of the window does not rebuild a row that stays in it.
const Row = memo(function Row({
  item,
  renderRow,
}: {
  item: ListItem;
  renderRow: (item: ListItem) => ReactNode;
}) {
  return <>{renderRow(item)}</>;
});

/**
 * Turns a raw item into its record when the row is built. An item that does not convert is shown as a
 * failed row, so one bad record cannot take the whole list down.
 */
export function RecordRow<T>({
  item,
  fromJson,
  children,
}: {
  item: ListItem;
  fromJson: (json: unknown) => T;
  children: (record: T) => ReactNode;
}) {
  const decoded = useMemo((): { record: T } | { error: string } => {
    try {
      return { record: fromJson(item) };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }, [item, fromJson]);
  if ('error' in decoded) return <div className="list-card list-card-failed">Error: {decoded.error}</div>;
  return <>{children(decoded.record)}</>;
}
