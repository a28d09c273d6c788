/*
 * Lists the cash book page by page with a running balance on each row, under a header with the
 * current balance. A tap reads the record behind the row and opens it: cash movements in a dialog
 * on this screen, and sales, expenses and supplier payments in their own entry screens. After a
 * save in the dialog or a return from an entry screen, the list is refreshed from the first page,
 * and a raised stamp makes the header read its balance again.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { CashTransactionRow, CashVoucherRecord } from '../../database/ledger/cashBook';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { CashDialog, type CashKind } from '../../widgets/cash/CashDialog';
import { isCashMovement, transactionTypeColor, transactionTypeIcon } from '../../widgets/cash/cashMovement';
import { useIsMounted } from '../../widgets/feedback';
import { PagedRows, usePagedList, type PagedSource } from '../../widgets/pagedList';
import { PurchasePaths, type AddExpenseArgs } from '../purchases/purchasePaths';
import { SalesPaths, type AddSalesArgs } from '../sales/salesPaths';
import { money } from './settlementForm';
import { SettlementPaths, type PaymentEntryArgs } from './settlementsPaths';
import './settlements.css';

// The next page starts after the last line shown; the next scroll tries again after a failure.
const PAGES: PagedSource<CashTransactionRow> = {
  pageSize: 50,
  // Pages by position and not by offset: the last row shown is the cursor, and null asks for the
  // first page. The date alone would not do, since many rows can share one; the timestamp and then
  // the id settle where the next page begins.
  page: (limit, shown) => {
    const last = shown[shown.length - 1];
    return DatabaseHelper.instance.getCashTransactionsPage(
      limit,
      last ? { date: last.date, created_timestamp: last.created_timestamp, id: Number(last.id) } : null,
    );
  },
};

/**
 * Reads the balance apart from the list, so rows can show before it arrives. The stamp's value
 * means nothing; only its change matters.
 */
function HeaderBalance({ stamp }: { stamp: number }) {
  const db = DatabaseHelper.instance;
  const [balance, setBalance] = useState<number | null>(null);
  // The old figure is cleared before each read, so a spinner shows and not a balance from before
  // the change.
  useEffect(() => {
    let live = true;
    setBalance(null);
    // The balance stays blank; the list below reports a file that cannot be read.
    db.getCashBalance().then(
      (b) => live && setBalance(b),
      () => undefined,
    );
    // A read still under way when the stamp changes or the header unmounts is ignored, so an older
    // balance cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [db, stamp]);
  return balance === null ? (
    <IonSpinner name="crescent" />
  ) : (
    <span
      style={{ color: '#f57c00', fontWeight: 700 }}
      data-testid="cash-ledger-balance"
    >{`Rs. ${money(balance)}`}</span>
  );
}

function CashTransactionListBody() {
  const db = DatabaseHelper.instance;
  const { push } = useNavigator();
  const isMounted = useIsMounted();
  const { read, refresh, loadMore } = usePagedList(PAGES);
  const [stamp, setStamp] = useState(0);
  // Kind and voucher are kept in one value, so the dialog cannot open with the voucher of one kind
  // under the other; null means it is closed.
  const [dialog, setDialog] = useState<{ kind: CashKind; voucher: CashVoucherRecord } | null>(null);

  // A new read starts again from the first page of the newest lines, with the balance read again.
  const loadTransactions = async () => {
    // Raised before the list is awaited, so the header does not wait for the rows. The updater
    // form counts correctly even when two reloads overlap.
    setStamp((s) => s + 1);
    await refresh();
  };

  // Reads the voucher twice: first with its transactions to test what it is, then through the
  // getter for its kind, in the shape the dialog takes. Nothing opens when the second read finds
  // none, or when the screen was left meanwhile.
  const openCash = async (kind: CashKind, jvId: number) => {
    // Only a voucher that is a cash movement, and nothing else, opens in a cash dialog.
    const stored = await db.getJournalVoucherWithTransactions(jvId);
    if (!isCashMovement(kind, stored)) return;
    const voucher = kind === 'in' ? await db.getCashInTransaction(jvId) : await db.getCashBankingTransaction(jvId);
    if (voucher && isMounted()) setDialog({ kind, voucher });
  };

  // Sends each row to the reader and the screen for its type. The related id is text: "42" becomes
  // 42, text with no leading number becomes 0 and is still looked up, and null stays null, which
  // ends the tap in the cases that need it.
  const handleTransactionTap = async (row: CashTransactionRow) => {
    const id = row.related_id === null ? null : Number.parseInt(row.related_id, 10) || 0;
    try {
      // The cash cases return, which skips the reload at the end, because the dialog asks for one
      // itself when it saves. The document cases break and so reach it. The await in "return
      // await" matters: without it a failed read would escape the catch below.
      switch (row.transaction_type) {
        case 'Cash Banking':
          return await openCash('banking', Number(row.jv_id_full));
        case 'Cash IN':
          return await openCash('in', Number(row.jv_id_full));
        case 'Sale': {
          if (id === null) return;
          const sale = await db.getSaleById(id);
          // Checked after the read, as the sale may no longer exist or the screen may have been
          // left while it was being fetched.
          if (!sale || !isMounted()) return;
          const args: AddSalesArgs = { editSale: sale };
          await push(SalesPaths.addSale, args);
          break;
        }
        case 'Expense': {
          if (id === null) return;
          const expense = await db.getExpenseById(id);
          if (!expense || !isMounted()) return;
          const args: AddExpenseArgs = { expense };
          await push(PurchasePaths.addExpense, args);
          break;
        }
        case 'Supplier Payment': {
          if (id === null) return;
          // There is no separate test for a missing payment here; a read that throws ends in the
          // catch below.
          const { payment } = await db.getPayment(id);
          if (!isMounted()) return;
          const args: PaymentEntryArgs = { payment };
          await push(SettlementPaths.paymentEntry, args);
          break;
        }
        // Rows of other types have nothing to open, so a tap on them does nothing and reloads
        // nothing.
        default:
          return;
      }
      // Runs after the awaited push, whether or not the document was changed, since the entry
      // screen's result is not looked at.
      if (isMounted()) await loadTransactions();
    } catch {
      // The document behind the row is gone: nothing opens.
    }
  };

  // The balance header belongs to the last branch only, so it is neither mounted nor read while
  // the list is loading, failed or empty.
  let body;
  if (read.kind === 'loading') {
    body = (
      <div className="settle-centered">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (read.kind === 'failed') {
    body = <div className="settle-centered">{`Error: ${describeError(read.error)}`}</div>;
  } else if (read.rows.length === 0) {
    body = (
      <div className="settle-centered" style={{ color: '#9e9e9e' }}>
        <IonIcon icon={walletOutline} style={{ fontSize: 56 }} />
        No cash transactions found.
      </div>
    );
  } else {
    body = (
      <>
        <div className="cash-header">
          <span>Current Balance:</span>
          <HeaderBalance stamp={stamp} />
        </div>
        <PagedRows
          rows={read.rows}
          more={read.more}
          onMore={loadMore}
          rowKey={(row) => row.id}
          renderRow={(row) => {
            // The icon's background adds 1a to this colour as an alpha byte, about a tenth opaque
            // (26 of 255). That works only while transactionTypeColor returns the six-digit
            // #rrggbb form.
            const color = transactionTypeColor(row.transaction_type);
            // The debit alone decides sign and colour. A debit of 500 shows in green with a plus;
            // a missing debit counts as 0, so a row with a credit of 200 shows in red with a
            // minus.
            const debit = Number(row.debit ?? 0);
            return (
              <div className="cash-row" onClick={() => void handleTransactionTap(row)} data-testid="cash-ledger-row">
                <div className="cash-row-icon" style={{ background: `${color}1a` }}>
                  <IonIcon icon={transactionTypeIcon(row.transaction_type)} style={{ color, fontSize: 22 }} />
                </div>
                <div className="cash-row-body">
                  <div className="settle-row" style={{ justifyContent: 'space-between' }}>
                    <span style={{ fontWeight: 700 }} data-testid="cash-ledger-type">
                      {row.transaction_type}
                    </span>
                    <span
                      style={{
                        color: debit > 0 ? '#2e7d32' : '#c62828',
                        fontWeight: 600,
                        textAlign: 'right',
                        whiteSpace: 'nowrap',
                      }}
                      data-testid="cash-ledger-amount"
                    >
                      {debit > 0 ? `+Rs. ${money(debit)}` : `-Rs. ${money(Number(row.credit ?? 0))}`}
                    </span>
                  </div>
                  <div className="settle-muted">{`Date: ${row.date}`}</div>
                  {row.doc_no ? <div className="settle-muted">{`Doc: ${row.doc_no}`}</div> : null}
                  {row.description ? <div className="cash-row-desc">{row.description}</div> : null}
                </div>
                <div className="cash-balance-box">
                  <div>Balance</div>
                  <div data-testid="cash-ledger-running">{`Rs. ${money(row.running_balance)}`}</div>
                </div>
              </div>
            );
          }}
        />
        <div style={{ height: 20 }} />
      </>
    );
  }

  // The dialog stays in the tree and is opened by isOpen; the kind "in" only fills the prop while
  // no dialog is set. The list reloads on a save and not on a mere close.
  return (
    <>
      <BackHeader title="Cash Transactions" />
      <IonContent>
        {body}
        <CashDialog
          kind={dialog?.kind ?? 'in'}
          isOpen={dialog !== null}
          voucher={dialog?.voucher ?? null}
          onSaved={() => void loadTransactions()}
          onClose={() => setDialog(null)}
        />
      </IonContent>
    </>
  );
}

export default function CashTransactionListScreen() {
  return (
    <FreshScreenPage testId="cash-transactions">
      <CashTransactionListBody />
    </FreshScreenPage>
  );
}
