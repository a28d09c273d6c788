import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { FreshScreenPage } from '../../../app/ScreenPage';
import { useNavigator, useScreenResult } from '../../../app/screenNavigation';
import type { BillResult } from '../../../database/sales/saleTypes';
import { log } from '../../../platform/platform';
import { describeError } from '../../../utils/errors';
import { BackHeader } from '../../../widgets/BackHeader';
import { useIsMounted } from '../../../widgets/feedback';
import { SalesPaths, type AddSalesArgs, type BillingArgs } from '../salesPaths';
import { FullItemwiseBillingTabContent } from './FullItemwiseBillingTabContent';
import { ItemwiseBillingScreen } from './ItemwiseBillingScreen';
import '../sales.css';

const TAG = 'ItemwiseBillingTabScreen: ';
const TABS = ['Full Catalog', 'Search & Add'] as const;

function saleOfBill(bill: BillResult): AddSalesArgs {
  return {
    initialItems: bill.items,
    initialTotalAmount: bill.total_amount,
    initialTotalDiscountPercent: bill.total_discount_percent,
    initialTotalDiscountValue: bill.total_discount_value,
  };
}

function BillingTabs() {
  const { args, close, hasOpener } = useScreenResult<BillingArgs, BillResult>();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  // A tab is built when it is first shown and then kept: the catalogue's first rows do not wait for the other tab.
  const [opened, setOpened] = useState<readonly boolean[]>([true, false]);
  const show = (at: number) => {
    setTab(at);
    setOpened((list) => (list[at] ? list : list.map((was, i) => was || i === at)));
  };

  const onGenerateBill = (position: 1 | 2) => (bill: BillResult) => {
    log(`${TAG}========== RECEIVED RESULT FROM TAB ${position} (${TABS[position - 1]}) ==========`);
    log(
      `${TAG}keys: ${Object.keys(bill).join(', ')}; total_discount_percent=${bill.total_discount_percent}; total_discount_value=${bill.total_discount_value}`,
    );
    if (!isMounted()) {
      log(`${TAG}WARNING - Context not mounted, cannot pop`);
      return;
    }
    try {
      // Opened by its address (a reload), nobody waits for the bill: it goes on to the sale entry, as from the home screen.
      if (!hasOpener) navigator.replace(SalesPaths.addSale, saleOfBill(bill));
      else close({ ...bill });
    } catch (error) {
      log(`${TAG}Error stack: ${describeError(error)}`);
    }
  };

  return (
    <>
      <div className="bill-tabs" role="tablist">
        {TABS.map((label, at) => (
          <button
            key={label}
            type="button"
            role="tab"
            className={tab === at ? 'active' : ''}
            onClick={() => show(at)}
            data-testid={`bill-tab-${at + 1}`}
          >
            {label}
          </button>
        ))}
      </div>
      {/* The catalogue fills the page and scrolls its own list; the line-entry tab scrolls the page. */}
      <IonContent>
        <div className="bill-tab-pane" style={{ display: tab === 0 ? 'block' : 'none' }}>
          <FullItemwiseBillingTabContent
            initialItems={args?.initialItems ?? null}
            heldLots={args?.heldLots ?? []}
            initialTotalDiscountPercent={args?.initialTotalDiscountPercent ?? null}
            initialTotalDiscountValue={args?.initialTotalDiscountValue ?? null}
            onGenerateBill={onGenerateBill(1)}
          />
        </div>
        <div style={{ display: tab === 1 ? 'block' : 'none' }}>
          {opened[1] ? (
            <ItemwiseBillingScreen
              initialItems={args?.initialItems ?? null}
              heldLots={args?.heldLots ?? []}
              initialTotalDiscountPercent={args?.initialTotalDiscountPercent ?? null}
              initialTotalDiscountValue={args?.initialTotalDiscountValue ?? null}
              onGenerateBill={onGenerateBill(2)}
            />
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

/** The point-of-sale bill screen: two tabs, closed with the bill of the tab the user finishes in. */
export default function ItemwiseBillingTabScreen() {
  return (
    <FreshScreenPage testId="billing-screen">
      <BackHeader title="Itemwise Billing | බිල්පත්" />
      <BillingTabs />
    </FreshScreenPage>
  );
}
