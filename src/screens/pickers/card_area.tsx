/*
 * Shows the chosen area, or the missing-selection warning for null or undefined.
 */
import type { Area } from '../../records/master.ts';
import { SelectionCard } from './selection_card.tsx';

export function CardArea({ area }: { area: Area | null | undefined }) {
  return <SelectionCard caption="Area" name={area ? area.title : undefined} id={area?.id} />;
}
