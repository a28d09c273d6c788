/** A cursor (start = end) or a marked range; -1 for both means no selection. */
export interface TextSelection {
  start: number;
  end: number;
}

/** What a text field shows: its text and its selection. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export const NO_SELECTION: TextSelection = { start: -1, end: -1 };
export const EMPTY_EDITING_VALUE: TextEditingValue = { text: '', selection: NO_SELECTION };

const MAX_INT64 = 9223372036854775807n;

let fmtInt: Intl.NumberFormat | null = null;
function _fmtInt(): Intl.NumberFormat {
  return (fmtInt ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumIntegerDigits: 1,
    maximumFractionDigits: 0,
  }));
}

/** Digits read as a signed 64-bit integer; 0 when empty or too large. */
function readInt64(digits: string): bigint {
  if (digits === '') return 0n;
  const value = BigInt(digits);
  return value > MAX_INT64 ? 0n : value;
}

/** Regroups a typed amount on every edit: "5,0000" becomes "50,000"; at most two decimals. */
export class AccountingTextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return EMPTY_EDITING_VALUE;
    const plain = newValue.text.replace(/[^0-9.]/g, '');
    const points = plain.split('.').length - 1;
    if (points > 1) return oldValue;
    let text: string;
    if (points === 1) {
      const at = plain.indexOf('.');
      const integerPart = plain.slice(0, at) || '0';
      const decimals = plain.slice(at + 1, at + 3);
      text = `${_fmtInt().format(readInt64(integerPart))}.${decimals}`;
    } else {
      text = _fmtInt().format(readInt64(plain));
    }
    return { text, selection: { start: text.length, end: text.length } };
  }
}
