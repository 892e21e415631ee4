import { createContext, useContext } from 'react';
import type { AppContext } from './context.ts';

// The app's one context object, handed to every screen's state when the view creates it.
export const AppContextReact = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('useApp outside of the app context');
  return ctx;
}
