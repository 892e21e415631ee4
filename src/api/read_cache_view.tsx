// What a screen shows of the read cache: the thin banner over a kept copy, and a reload when the device
// is back online; and the network status in the title bar.
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { dateFormat } from '../app/globals.ts';
import { sendStatus } from '../app/send_status.ts';
import { connectivity, type Connectivity } from '../platform/network.ts';
import { WallClock } from '../records/datetime.ts';
import './read_cache_view.css';

/** "Back online" stays in the title bar this long. */
const BACK_ONLINE_MS = 3_000;

export function offlineText(cachedAt: number): string {
  return `Offline - data dari ${dateFormat.format(WallClock.fromDate(new Date(cachedAt)))}`;
}

/** Drawn and not covered: not under a screen pushed above it, not on a hidden page or tab. */
function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert]') === null && element.getClientRects().length > 0;
}

/**
 * The banner of a screen part that shows a kept copy (cachedAt set), with its retry. Always drawn (empty
 * while fresh) so that, when the device comes back online, the part reloads once if it is in view.
 */
export function OfflineBar({
  cachedAt,
  onReload,
  watch = connectivity,
}: {
  cachedAt: number | undefined;
  onReload: () => void;
  watch?: Connectivity;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  const reload = useRef(onReload);
  reload.current = onReload;
  useEffect(
    () =>
      watch.subscribe((online) => {
        const element = anchor.current;
        if (online && element && isShown(element)) reload.current();
      }),
    [watch],
  );
  return (
    <div ref={anchor} className="offline-bar">
      {cachedAt !== undefined && (
        <div className="offline-banner" role="status">
          <span className="offline-banner-text">{offlineText(cachedAt)}</span>
          <IonButton size="small" fill="clear" onClick={() => reload.current()}>
            Coba lagi
          </IonButton>
        </div>
      )}
    </div>
  );
}

type NetworkLine = { kind: 'offline' } | { kind: 'back' } | { kind: 'sending'; count: number } | undefined;

export function networkLine(online: boolean, backOnline: boolean, waiting: number): NetworkLine {
  if (!online) return { kind: 'offline' };
  if (waiting > 0) return { kind: 'sending', count: waiting };
  return backOnline ? { kind: 'back' } : undefined;
}

const LINE_TEXT = {
  offline: () => 'Offline',
  back: () => 'Online',
  sending: (count: number) => `Mengirim ${count}`,
};

/** The small status beside a title: offline, back online (briefly), or how many writes are being sent. */
export function NetworkStatus({ watch = connectivity }: { watch?: Connectivity }) {
  const [online, setOnline] = useState(watch.online);
  const [backOnline, setBackOnline] = useState(false);
  const [waiting, setWaiting] = useState(sendStatus.waiting);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    setOnline(watch.online);
    const stop = watch.subscribe((now) => {
      clearTimeout(timer);
      setOnline(now);
      setBackOnline(now);
      if (now) timer = setTimeout(() => setBackOnline(false), BACK_ONLINE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [watch]);
  useEffect(() => {
    setWaiting(sendStatus.waiting);
    return sendStatus.subscribe(setWaiting);
  }, []);
  const line = networkLine(online, backOnline, waiting);
  if (!line) return null;
  const text = line.kind === 'sending' ? LINE_TEXT.sending(line.count) : LINE_TEXT[line.kind]();
  return (
    <span slot="end" className={`network-status network-${line.kind}`} role="status">
      {text}
    </span>
  );
}
