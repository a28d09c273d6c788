/*
 * Lists the browsable tables of the database as cards, and a tap on one opens the screen with its
 * rows. The list sits inside the gate, so the names are read only once the gate renders its
 * children. They are read in an effect and kept in state, from which the cards are drawn.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { eyeOutline, gridOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { log } from '../../platform/platform';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { tableDataPath } from './settingsPaths';
import { TableBrowserGate } from './TableBrowserGate';

/**
 * Used for the gate's header and the list's header, so the title stays the same when the gate
 * opens.
 */
const TITLE = 'VizeVoza - DB Viewer';

/** The administrator's list of the open company database's tables. */
export default function VizeVozaScreen() {
  return (
    <FreshScreenPage testId="table-browser-screen">
      <TableBrowserGate title={TITLE}>
        <TableList />
      </TableBrowserGate>
    </FreshScreenPage>
  );
}

/** The table names of the open database, read once. */
function useTableNames(): string[] {
  // Starts empty and not null, so the screen looks the same while loading, after a failure and
  // without tables.
  const [tables, setTables] = useState<string[]>([]);
  const isShown = useIsMounted();

  useEffect(() => {
    void (async () => {
      try {
        const names = await DatabaseHelper.instance.listBrowsableTables();
        if (isShown()) setTables(names);
      } catch (error) {
        // A failure is told in the log alone.
        log(`VizeVozaScreen: Error loading tables: ${describeError(error)}`);
      }
    })();
  }, [isShown]);
  return tables;
}

function TableList() {
  // The name is upper-cased for the label only; the path gets it unchanged, so "orders" reads
  // "ORDERS" but opens "?name=orders".
  const tables = useTableNames();
  const navigator = useNavigator();

  return (
    <>
      <BackHeader title={TITLE} />
      <IonContent>
        {tables.map((name) => (
          <IonCard key={name} style={{ margin: '6px 12px' }}>
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => void navigator.push(tableDataPath(name))}
              data-testid={`table-${name}`}
            >
              <IonIcon slot="start" icon={gridOutline} />
              <IonLabel>{name.toUpperCase()}</IonLabel>
              <IonIcon slot="end" icon={eyeOutline} />
            </IonItem>
          </IonCard>
        ))}
      </IonContent>
    </>
  );
}
