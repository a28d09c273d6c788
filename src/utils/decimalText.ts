/** The shortest decimal text that reads back as the same number, with ".0" after a whole number (1500 → "1500.0"). */
export function shortestDecimalText(value: number): string {
  const text = String(Object.is(value, -0) ? 0 : value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
