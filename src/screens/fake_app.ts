// An app context for screen-state tests: the hand-answered request routine, a recording navigator,
// recording dialogs, scripted pickers and a fixed clock.
import { FakeServer } from '../api/paged_list_fake.ts';
import type { AppContext } from '../app/context.ts';
import { Session } from '../app/session.ts';
import type { RouteName } from '../app/routes.ts';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/storage.ts';
import type { ButtonOrder } from '../platform/dialogs.ts';
import type { CalendarDate, TimeOfDay } from '../platform/date_time_picker.ts';
import type { Photo } from '../platform/photo.ts';
import { WallClock } from '../records/datetime.ts';

export interface Push {
  name: RouteName;
  params: unknown;
  close: (value?: unknown) => void;
}

export interface Confirm {
  title: string;
  text: string;
  yes: string;
  no: string;
  order: ButtonOrder;
}

export class FakeApp extends FakeServer {
  readonly pushes: Push[] = [];
  readonly pops: unknown[] = [];
  readonly messages: [string, string][] = [];
  readonly confirms: Confirm[] = [];
  readonly toasts: string[] = [];
  /** How many times every pushed screen was closed at once. */
  popsToRoot = 0;
  /** The answer the next confirmations give, in turn; false once used up. */
  readonly confirmAnswers: boolean[] = [];
  /** The second button of each message that had one, and whether it is chosen, in turn (false once used up). */
  readonly messageSeconds: string[] = [];
  readonly messageAnswers: boolean[] = [];
  /** What each picker step was opened with, and the answers they give in turn (undefined: cancelled). */
  readonly dateSteps: { initial: CalendarDate; first: CalendarDate; last: CalendarDate }[] = [];
  readonly timeSteps: TimeOfDay[] = [];
  readonly dateAnswers: (CalendarDate | undefined)[] = [];
  readonly timeAnswers: (TimeOfDay | undefined)[] = [];
  readonly photoAnswers: (Photo | undefined | Error)[] = [];
  /** How often the photo picker was asked to load ahead of a pick. */
  photoPrepares = 0;
  clock = new WallClock(2024, 5, 1, 8, 30, 15, 250);
  readonly ctx: AppContext;
  readonly session: Session;

  constructor() {
    const session = new Session();
    super(session);
    this.session = session;
    this.ctx = {
      server: this.server,
      session,
      log: this.log,
      store: new MemoryKeyValueStore(),
      credentials: new MemoryCredentialStore(),
      http: { send: () => Promise.reject(new Error('use the server')) },
      navigator: {
        push: <T>(name: RouteName, params: unknown) =>
          new Promise<T | undefined>((resolve) => {
            this.pushes.push({ name, params, close: (value) => resolve(value as T | undefined) });
          }),
        pop: (value?: unknown) => void this.pops.push(value),
        popToRoot: () => {
          this.popsToRoot += 1;
          for (const push of this.pushes.splice(0)) push.close(undefined);
        },
      },
      dialogs: {
        message: async (title, text, second) => {
          this.messages.push([title, text]);
          if (second === undefined) return;
          this.messageSeconds.push(second);
          return this.messageAnswers.shift() ?? false;
        },
        confirm: async (title, text, yes, no, order = 'noFirst') => {
          this.confirms.push({ title, text, yes, no, order });
          return this.confirmAnswers.shift() ?? false;
        },
        toast: (text) => void this.toasts.push(text),
      },
      dateTime: {
        pickDate: async (initial, first, last) => {
          this.dateSteps.push({ initial, first, last });
          return this.dateAnswers.shift();
        },
        pickTime: async (initial) => {
          this.timeSteps.push(initial);
          return this.timeAnswers.shift();
        },
      },
      photos: {
        prepare: () => void (this.photoPrepares += 1),
        fromCamera: () => this.nextPhoto(),
        fromGallery: () => this.nextPhoto(),
      },
      now: () => this.clock,
    };
  }

  private async nextPhoto(): Promise<Photo | undefined> {
    const answer = this.photoAnswers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
