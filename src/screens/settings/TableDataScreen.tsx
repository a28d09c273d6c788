/*
 * Reads one table of the database in full and lays it out as a grid, the table being named in the
 * address. The gate wraps the part that reads, so the query starts only once the gate renders its
 * children. From there the rows go through state into the grid, with headings taken from the first
 * row and values turned into text on the way. The title is given to the gate as well, because the
 * gate draws its own header while locked.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { FreshScreenPage } from '../../app/ScreenPage';
import { DatabaseHelper } from '../../database';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { TableBrowserGate } from './TableBrowserGate';

/** Every row of one table, read-only. */
export default function TableDataScreen() {
  const location = useLocation();
  // URLSearchParams undoes the encoding done by tableDataPath: "a b" travels as "?name=a%20b" and
  // is "a b" again here. Without the parameter the name is empty.
  const table = new URLSearchParams(location.search).get('name') ?? '';
  return (
    <FreshScreenPage testId="table-data-screen">
      <TableBrowserGate title={`Table: ${table}`}>
        <TableRows table={table} />
      </TableBrowserGate>
    </FreshScreenPage>
  );
}

/** A cell's plain text form; SQL NULL reads "null". */
function cellText(value: unknown): string {
  // Catches undefined too, which String() would show as "undefined".
  if (value === null || value === undefined) return 'null';
  // Shows a blob by its size, since String() would list its bytes: a blob of 1, 2, 3 reads "[3
  // bytes]" and not "1,2,3".
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  return String(value);
}

/** Every row of the table, or null while they are read (and after a failure). */
function useTableRows(table: string): Record<string, unknown>[] | null {
  // Null and an empty array mean different things to TableRows: null shows the spinner, an empty
  // array the "No data found" text.
  const [rows, setRows] = useState<Record<string, unknown>[] | null>(null);
  const isShown = useIsMounted();

  useEffect(() => {
    void (async () => {
      try {
        const read = await DatabaseHelper.instance.readWholeTable(table);
        if (isShown()) setRows(read);
      } catch (error) {
        // No error state: the spinner stays and the user goes back.
        log(`TableDataScreen: Error reading ${table}: ${describeError(error)}`);
      }
    })();
  }, [table, isShown]);
  return rows;
}

function TableRows({ table }: { table: string }) {
  const rows = useTableRows(table);
  // Without a first row there are no keys to take, so the headings are empty both while loading
  // and for an empty table.
  const columns = rows && rows.length > 0 ? Object.keys(rows[0]!) : [];
  return (
    <>
      <BackHeader title={`Table: ${table}`} />
      <IonContent>
        {rows === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <IonSpinner data-testid="table-data-loading" />
          </div>
        ) : rows.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 32 }}>No data found in this table.</div>
        ) : (
          <div style={{ overflowX: 'auto' }}>
            <table data-testid="table-data" style={{ borderCollapse: 'collapse', fontSize: 13, whiteSpace: 'nowrap' }}>
              <thead>
                <tr>
                  {columns.map((c) => (
                    <th
                      key={c}
                      style={{
                        fontWeight: 'bold',
                        textAlign: 'left',
                        padding: '8px 12px',
                        borderBottom: '1px solid #ccc',
                      }}
                    >
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row, i) => (
                  <tr key={i}>
                    {columns.map((c) => (
                      <td key={c} style={{ padding: '6px 12px', borderBottom: '1px solid #eee' }}>
                        {cellText(row[c])}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </IonContent>
    </>
  );
}
