/*
 * Shows the chosen machine by title and id; null or undefined gives the missing-selection warning.
 */
import type { Machine } from '../../records/master.ts';
import { SelectionCard } from './selection_card.tsx';

export function CardMachine({ machine }: { machine: Machine | null | undefined }) {
  return <SelectionCard caption="Machine" name={machine ? machine.title : undefined} id={machine?.id} />;
}
