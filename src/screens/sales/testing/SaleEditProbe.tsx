/*
 * Loads the stored sale whose id stands in the page's query string, opens the sale entry on it,
 * and shows the outcome as text that a test can read.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../app/screenNavigation';
import { DatabaseHelper } from '../../../database';
import { SalesPaths, type AddSalesArgs } from '../salesPaths';

// Test build only: the screens that open a stored sale for editing belong to other areas.
export default function SaleEditProbe() {
  const navigator = useNavigator();
  const [done, setDone] = useState('');
  const open = async () => {
    // A missing sale parameter falls back to 1: ?sale=7 loads sale 7, a bare address sale 1.
    const sale = await DatabaseHelper.instance.getSaleById(
      Number(new URLSearchParams(window.location.search).get('sale') ?? 1),
    );
    if (!sale) return setDone('missing');
    await navigator.push(SalesPaths.addSale, { editSale: sale } satisfies AddSalesArgs);
    // Set after the awaited push has settled, not when the entry screen opens.
    setDone('returned');
  };
  return (
    <IonPage data-testid="sale-edit-probe">
      <IonContent>
        <IonButton onClick={() => void open()} data-testid="probe-edit-sale">
          Edit sale
        </IonButton>
        <div data-testid="probe-state">{done}</div>
      </IonContent>
    </IonPage>
  );
}
