import { chromiumHint, locateChromium } from '../scripts/setup.mjs';

// Debian's Chromium, never a downloaded one: CHROMIUM_PATH wins, then PATH. `npm test` installs it first
// where it may; this is for a suite run alone.
export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(chromiumHint);
  return found;
}
