/*
 * Shows the chosen line, or the missing-selection warning for null or undefined.
 */
import type { Line } from '../../records/master.ts';
import { SelectionCard } from './selection_card.tsx';

export function CardLine({ line }: { line: Line | null | undefined }) {
  return <SelectionCard caption="Line" name={line ? line.title : undefined} id={line?.id} />;
}
