// The state of the alert dialogs and the date-time pickers, the one instance of each, in a chunk of its
// own: the login screen uses neither (app/late_overlays.ts stands in for them until this is loaded).
import { AlertDialogs } from './alert_dialogs.tsx';
import { IonicDateTimePickers } from './date_time_pickers.ts';

export const dialogs = new AlertDialogs();
export const dateTime = new IonicDateTimePickers();
