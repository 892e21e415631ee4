// Everything a screen's state needs from outside, passed in one object (fakes in tests).
import type { EwoServer } from '../api/server.ts';
import type { ReadCache } from '../api/read_cache.ts';
import type { Dialogs } from '../platform/dialogs.ts';
import type { Navigator } from '../platform/navigator.ts';
import type { CredentialStore, KeyValueStore } from '../platform/storage.ts';
import type { HttpTransport } from '../platform/http.ts';
import type { DateTimePickers } from '../platform/date_time_picker.ts';
import type { PhotoPicker } from '../platform/photo.ts';
import type { WallClock } from '../records/datetime.ts';
import type { Session } from './session.ts';
import type { Outbox } from '../api/outbox.ts';
import type { Drafts } from '../screens/drafts.ts';

export interface AppContext {
  server: EwoServer;
  /** The extensions the server listed at login, and the end of the session at a 401. */
  session: Session;
  navigator: Navigator;
  dialogs: Dialogs;
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpTransport;
  log: (line: string) => void;
  /** The platform's date then time pickers. */
  dateTime: DateTimePickers;
  /** Camera and gallery. */
  photos: PhotoPicker;
  /** What the server answered before, for a start or a screen without a network. */
  cache?: ReadCache;
  /** The device clock, as a local wall-clock time. */
  now: () => WallClock;
  /** Saves kept on the device until they can be sent; absent, a save that cannot be sent is only reported. */
  outbox?: Outbox;
  /** What the forms hold, kept as it is typed; absent, nothing is kept. */
  drafts?: Drafts;
  /**
   * Where cache, outbox and drafts load late (the app): starts their load, once, and settles when they are
   * in their fields or failed to come. Absent, the fields are what they are.
   */
  loadStores?: () => Promise<void>;
}
