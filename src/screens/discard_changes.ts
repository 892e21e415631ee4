// Back from a screen with changes not yet saved asks first; with none it closes at once.
import type { Dialogs } from '../platform/dialogs.ts';

export const DISCARD_TITLE = 'Buang perubahan?';

/** True at once when nothing is lost, else whether the user chose "BUANG" (then `discarded` is called). */
export function mayDiscard(
  dialogs: Dialogs,
  changed: boolean,
  discarded?: () => void,
): boolean | Promise<boolean> {
  if (!changed) return true;
  return dialogs.confirm(DISCARD_TITLE, '', 'BUANG', 'BATAL').then((discard) => {
    if (discard) discarded?.();
    return discard;
  });
}
