// "Scan QR" in the EWO list's search bar: a unit tag searches the EWOs for that unit's title, any other
// text is searched for as it is.
import type { AppContext } from '../../app/context.ts';
import { failureTexts } from '../../api/server.ts';
import { Unit } from '../../records/master.ts';
import { SCAN_TITLE, scanText } from './form_scan.ts';
import { readScannedText } from './unit_tag.ts';
import { findById, UNIT_NOT_FOUND } from './unit_place.ts';

/** The list a scan searches; a list closed meanwhile is left alone. */
export interface SearchTarget {
  readonly isDisposed: boolean;
  setSearchText(text: string): void;
  submitSearch(): Promise<void>;
}

async function searchTextFor(app: AppContext, raw: string): Promise<string | undefined> {
  const scanned = readScannedText(raw);
  if (scanned.kind === 'empty') return undefined;
  if (scanned.kind === 'search') return scanned.text;
  const found =
    scanned.kind === 'unit' ? await findById(app.server, '/api/unit/?', '', scanned.id) : undefined;
  if (found?.kind === 'failed') {
    app.log('Error: ' + found.text);
    await app.dialogs.message(failureTexts.failedToFetch, found.text);
    return undefined;
  }
  let title: string | null = null;
  try {
    if (found?.kind === 'found') title = Unit.fromJson(found.value).title;
  } catch (error) {
    await app.dialogs.message(failureTexts.failedToFetch, failureTexts.underlying(error));
    return undefined;
  }
  if (!title) {
    await app.dialogs.message(SCAN_TITLE, UNIT_NOT_FOUND);
    return undefined;
  }
  return title;
}

export async function scanIntoSearch(app: AppContext, target: SearchTarget): Promise<void> {
  const raw = await scanText(app);
  if (raw === undefined || target.isDisposed) return;
  const text = await searchTextFor(app, raw);
  if (text === undefined || target.isDisposed) return;
  target.setSearchText(text);
  await target.submitSearch();
}
