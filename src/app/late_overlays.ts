// ctx.dialogs and ctx.dateTime before their state's chunk (platform/overlays.ts) is there: a call loads
// it and goes on to the state, which waits for its host as before (App.tsx).
import type { DateTimePickers } from '../platform/date_time_picker.ts';
import type { Dialogs } from '../platform/dialogs.ts';

const overlays = () => import('../platform/overlays.ts');

export const lateDialogs: Dialogs = {
  message: async (...args) => (await overlays()).dialogs.message(...args),
  confirm: async (...args) => (await overlays()).dialogs.confirm(...args),
  toast: (text) => void overlays().then(({ dialogs }) => dialogs.toast(text)),
};

export const lateDateTime: DateTimePickers = {
  pickDate: async (...args) => (await overlays()).dateTime.pickDate(...args),
  pickTime: async (...args) => (await overlays()).dateTime.pickTime(...args),
};
