/** A selection in the toolkit's terms; a collapsed one (base equal to extent) is the cursor. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: 'upstream' | 'downstream';
  readonly isDirectional: boolean;
}

/** The part an input method is still composing; start and end -1 when there is none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

/** What a text field asks at every edit: the value it is to take instead of `newValue`. */
export interface TextInputFormatter {
  formatEdit(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export const EMPTY_RANGE: TextRange = { start: -1, end: -1 };

export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset, affinity: 'downstream', isDirectional: false };
}

/**
 * Keeps a price field to a bounded number of characters after the first point and completes a lone "." to
 * "0.". It looks at nothing else: letters, signs and further points are left to the form's parse at save.
 */
export class DecimalTextInputFormatter implements TextInputFormatter {
  readonly maxFractionDigits: number;

  constructor(maxFractionDigits: number) {
    this.maxFractionDigits = maxFractionDigits;
  }

  formatEdit(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    const point = text.indexOf('.');
    if (point >= 0 && text.length - point - 1 > this.maxFractionDigits) {
      // Refused as a whole, not truncated.
      return { text: oldValue.text, selection: oldValue.selection, composing: EMPTY_RANGE };
    }
    if (text === '.') {
      return {
        text: '0.',
        selection: { ...newValue.selection, baseOffset: 2, extentOffset: 2 },
        composing: EMPTY_RANGE,
      };
    }
    return { text, selection: newValue.selection, composing: EMPTY_RANGE };
  }
}
