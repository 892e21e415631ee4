/*
 * Shows the chosen unit, or the missing-selection warning for null or undefined.
 */
import type { Unit } from '../../records/master.ts';
import { SelectionCard } from './selection_card.tsx';

export function CardUnit({ unit }: { unit: Unit | null | undefined }) {
  return <SelectionCard caption="Unit" name={unit ? unit.title : undefined} id={unit?.id} />;
}
