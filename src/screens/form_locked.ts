// Whether the form a component is drawn in only shows its values (its EWO is DONE).
import { createContext, useContext } from 'react';

export const FormLocked = createContext(false);

/** True inside a locked form: its cards then open nothing. */
export function useFormLocked(): boolean {
  return useContext(FormLocked);
}
