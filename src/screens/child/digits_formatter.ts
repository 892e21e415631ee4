import { EMPTY_RANGE } from './decimal_formatter.ts';
import type { TextEditingValue, TextInputFormatter, TextSelection } from './decimal_formatter.ts';

const NOT_DIGIT = /[^0-9]/g;

/** Lets only the digits 0 to 9 of anything typed or pasted reach the field; the cursor keeps its place. */
export class DigitsOnlyFormatter implements TextInputFormatter {
  formatEdit(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    // An offset moves back by the characters dropped before it; -1 (no selection) stays.
    const keep = (offset: number) =>
      offset < 0 ? offset : text.slice(0, offset).replace(NOT_DIGIT, '').length;
    const kept: TextSelection = {
      ...selection,
      baseOffset: keep(selection.baseOffset),
      extentOffset: keep(selection.extentOffset),
    };
    return { text: text.replace(NOT_DIGIT, ''), selection: kept, composing: EMPTY_RANGE };
  }
}
