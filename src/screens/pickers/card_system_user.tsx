/*
 * Shows a chosen user's full name under the caller's caption, since forms pick users for several
 * roles.
 */
import type { SystemUser } from '../../records/master.ts';
import { SelectionCard } from './selection_card.tsx';

export function CardSystemUser({ user, caption }: { user: SystemUser | null | undefined; caption: string }) {
  return <SelectionCard caption={caption} name={user ? user.fullname : undefined} id={user?.id} />;
}
