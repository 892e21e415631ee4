// "Scan QR" on the EWO form: a unit tag fills area, line, machine and unit; another text is looked up
// among the units' titles and fills them when exactly one unit has it.
import type { AppContext } from '../../app/context.ts';
import { errorText, failureTexts } from '../../api/server.ts';
import { scanQr } from '../../platform/qr_scanner.ts';
import { readScannedText } from './unit_tag.ts';
import { findUnitPlace, placeOfRow, searchUnitRows, UNIT_NOT_FOUND } from './unit_place.ts';
import type { Lookup, UnitPlace } from './unit_place.ts';

export const SCAN_TITLE = 'Scan QR';

export function severalUnits(text: string): string {
  return `Lebih dari satu unit cocok dengan "${text}". Pilih Area, Line, Machine dan Unit dari daftar.`;
}

/** The screen a scan fills; a screen closed meanwhile is left alone. */
export interface PlaceTarget {
  readonly isDisposed: boolean;
  setPlace(place: UnitPlace): void;
}

/** The scanned text, or undefined for a closed scanner or a camera that failed (said in a dialog). */
export async function scanText(app: AppContext): Promise<string | undefined> {
  try {
    return await scanQr(app.navigator);
  } catch (error) {
    app.log('Error: ' + errorText(error));
    await app.dialogs.message(SCAN_TITLE, errorText(error));
    return undefined;
  }
}

type Found = Lookup<UnitPlace> | { kind: 'several'; text: string };

async function placeFor(app: AppContext, raw: string): Promise<Found | undefined> {
  const scanned = readScannedText(raw);
  switch (scanned.kind) {
    case 'empty':
      return undefined;
    case 'badUnit':
      return { kind: 'missing' };
    case 'unit':
      return findUnitPlace(app.server, scanned.id);
    case 'search': {
      const rows = await searchUnitRows(app.server, scanned.text, 2);
      if (rows.kind !== 'found') return rows;
      const [row, ...more] = rows.value;
      if (!row) return { kind: 'missing' };
      if (more.length > 0) return { kind: 'several', text: severalUnits(scanned.text) };
      return placeOfRow(app.server, row);
    }
  }
}

export async function scanIntoForm(app: AppContext, target: PlaceTarget): Promise<void> {
  const raw = await scanText(app);
  if (raw === undefined || target.isDisposed) return;
  const found = await placeFor(app, raw);
  if (!found || target.isDisposed) return;
  if (found.kind === 'found') {
    target.setPlace(found.value);
    return;
  }
  if (found.kind === 'failed') {
    app.log('Error: ' + found.text);
    await app.dialogs.message(failureTexts.failedToFetch, found.text);
    return;
  }
  await app.dialogs.message(SCAN_TITLE, found.kind === 'missing' ? UNIT_NOT_FOUND : found.text);
}
