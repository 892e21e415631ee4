// A form opened on a save kept on the device reads its values from there, not from the server.
import type { AppContext } from '../app/context.ts';
import type { JsonValue } from '../records/json.ts';

/** The kept values of a queued save; when it has gone meanwhile (sent, deleted), the form closes and says so. */
export async function queuedFormValues(
  app: AppContext,
  seq: number,
  disposed: () => boolean,
): Promise<JsonValue | undefined> {
  const { outbox, navigator, dialogs } = app;
  const item = await outbox?.load(seq);
  if (disposed()) return undefined;
  if (!item) {
    navigator.pop();
    await dialogs.message('Failed to Fetch Data', 'Data belum terkirim ini sudah tidak ada');
    return undefined;
  }
  return item.form;
}
