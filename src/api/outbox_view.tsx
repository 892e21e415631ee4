// The rows of saves still on the device, shown at the top of their list with the grey "BELUM TERKIRIM".
import { useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { tapTarget } from '../platform/tap_target.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import { UNSENT_BADGE } from './outbox.ts';
import type { Outbox, OutboxItem } from './outbox.ts';
import './outbox_view.css';

const NONE: readonly OutboxItem[] = [];
const noOutbox = () => () => {};
const noItems = () => NONE;

/** The outbox's items that `keep` picks, redrawn whenever the outbox changes. */
export function useOutboxItems(
  outbox: Outbox | undefined,
  keep: (item: OutboxItem) => boolean,
): readonly OutboxItem[] {
  const items = useSyncExternalStore(outbox?.subscribe ?? noOutbox, outbox?.getItems ?? noItems);
  return useMemo(() => items.filter(keep), [items, keep]);
}

export function UnsentBadge() {
  return <span className="unsent-badge">{UNSENT_BADGE}</span>;
}

/** Asks first: the item has not reached the server, so deleting it loses it. */
export async function confirmDeleteQueued(dialogs: Dialogs, outbox: Outbox, item: OutboxItem): Promise<void> {
  const entries = outbox.items.filter((other) => other.ewoId === -item.seq).length;
  const text =
    'Data ini belum sampai ke server dan akan hilang dari perangkat.' +
    (entries > 0 ? ` ${entries} entri yang menunggu EWO ini ikut terhapus.` : '');
  const yes = await dialogs.confirm('Hapus data belum terkirim?', text, 'HAPUS', 'BATAL');
  if (yes) await outbox.remove(item.seq);
}

/** One queued row: what the list would show, the badge, the server's refusal if any, and a bin. */
export function QueuedRow({
  item,
  children,
  onOpen,
  onDelete,
}: {
  item: OutboxItem;
  children: ReactNode;
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <div
      className={item.method === 'POST' ? 'list-card outbox-row outbox-new' : 'list-card outbox-row'}
      data-outbox-seq={item.seq}
    >
      <div className="outbox-row-tap" {...tapTarget(onOpen)}>
        {children}
        <div className="list-card-line outbox-row-state">
          <UnsentBadge />
          {item.state === 'failed' && (
            <span className="outbox-error" role="note">
              {item.error ?? ''}
            </span>
          )}
        </div>
      </div>
      <IonButton className="outbox-delete" fill="clear" color="danger" aria-label="Delete" onClick={onDelete}>
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The record a queued row shows, or null when its kept form cannot be read as one. */
export function queuedRecord<T>(item: OutboxItem, fromJson: (json: unknown) => T): T | null {
  try {
    return fromJson(item.display);
  } catch {
    return null;
  }
}

/**
 * The queued rows above a paged list. The list keeps its place in the tree whether or not there are rows,
 * so that it is not made anew (and its rows with it) when the last queued row goes.
 */
export function QueuedStack({ rows, children }: { rows: ReactNode[]; children: ReactNode }) {
  return (
    <div className="outbox-stack">
      {rows.length > 0 && (
        <div className="outbox-rows" role="list" aria-label={UNSENT_BADGE}>
          {rows}
        </div>
      )}
      <div className="outbox-list">{children}</div>
    </div>
  );
}
