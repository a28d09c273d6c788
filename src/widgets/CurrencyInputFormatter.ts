import type { TextEditingValue } from '../utils/accountingTextInputFormatter';

const MAX_INT64 = 9223372036854775807n;
const grouping = new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });

/** Groups a typed amount by thousands on every edit, keeps at most two decimals, caret at the end. */
export class CurrencyInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { text: '', selection: newValue.selection };
    const plain = newValue.text.replace(/[^0-9.]/g, '');
    const point = plain.indexOf('.');
    if (point >= 0 && plain.indexOf('.', point + 1) >= 0) return oldValue;
    let whole = point >= 0 ? plain.slice(0, point) : plain;
    const fraction = point >= 0 ? plain.slice(point + 1) : null;
    if (whole === '') {
      if (fraction === null) return { text: '', selection: { start: 0, end: 0 } };
      whole = '0';
    }
    const n = BigInt(whole);
    if (n > MAX_INT64) return oldValue;
    const text = fraction === null ? grouping.format(n) : `${grouping.format(n)}.${fraction.slice(0, 2)}`;
    return { text, selection: { start: text.length, end: text.length } };
  }

  /** The text a field shows after the user typed `typed` over `old`. */
  static apply(old: string, typed: string): string {
    const at = (text: string) => ({ text, selection: { start: text.length, end: text.length } });
    return new CurrencyInputFormatter().formatEditUpdate(at(old), at(typed)).text;
  }
}
