/*
 * Compares the copied icon text with the installed ionicons package, so a changed drawing fails.
 */
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { warning } from './login_icon.ts';

describe('login screen icon', () => {
  it('is the warning icon of the ionicons version installed', () => {
    expect(warning).toBe(ionicons.warning);
  });
});
