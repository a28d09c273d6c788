/** A record as the debug lines print it: {doc_no: JV001, date: 2025-03-15}. */
export function formatRecord(values: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(values)
    .map(([k, v]) => `${k}: ${v === undefined || v === null ? 'null' : String(v)}`)
    .join(', ')}}`;
}
