/*
 * Shows which accounts the postings for sales, expense categories and expense payments are mapped
 * to. One effect reads the mappings, the accounts and the two control account codes, and puts them
 * into state together, so the page goes from the spinner straight to the complete view. Tapping an
 * account field records the mapping and side in question, from which the accounts offered in the
 * picker are filtered. Picking an account there only closes the picker, and no mapping is written.
 */
import { IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { logUncaughtError } from '../../app/guardedStart';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import type { GLMappingRow } from '../../database/ledger/glMappings';
import { mayMapAccount, type ControlAccounts } from '../../rules/controlAccountRules';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import { AccountSearchDialog } from '../../widgets/AccountSearchDialog';
import './ledger.css';

/**
 * Everything the page needs from one load. It is set as a whole or not at all, so the code that
 * draws the cards needs no check for single missing parts.
 */
interface Loaded {
  sales: GLMappingRow[];
  expenseCategories: GLMappingRow[];
  expensePayments: GLMappingRow[];
  accounts: AccountRow[];
  control: ControlAccounts;
}

/** The side of a mapping whose accounts are being looked through. */
interface Looking {
  /**
   * The account code the field showed when it was tapped; the picker marks it as selected. It is
   * empty when the mapping has no account on that side.
   */
  code: string;
  mapping: GLMappingRow;
  side: 'debit' | 'credit';
}

/**
 * Turns a column value into text for titles, keys and test ids. Null and undefined become an empty
 * string instead of the words 'null' or 'undefined', while 0 is kept as '0'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A mapping's account: its code and name in full, readable; a tap opens the account picker on it
 * to look through the accounts. The mapping itself is not changed here.
 */
function AccountField({
  label,
  code,
  accounts,
  onOpen,
  testId,
}: {
  label: string;
  code: string;
  accounts: readonly AccountRow[];
  onOpen: () => void;
  testId: string;
}) {
  // An empty code is not searched for. An empty code and one without a matching account end the
  // same way: the field shows a non-breaking space, which keeps the line at its normal height.
  const account = code === '' ? undefined : accounts.find((a) => a.code === code);
  return (
    <button type="button" className="jv-account-field gl-account-field" onClick={onOpen} data-testid={testId}>
      <div className="jv-account-label">{label}</div>
      <div className="gl-account-value">{account ? `${account.code} - ${account.name}` : '\u00a0'}</div>
    </button>
  );
}

/** The side a context does not use. */
function UnusedField({ label }: { label: string }) {
  return <IonInput label={label} labelPlacement="stacked" fill="outline" disabled className="gl-unused-field" />;
}

/**
 * The card only lays out the title and the two sides around the arrow. The caller decides whether
 * a side is an account field or an unused one.
 */
function MappingCard({
  title,
  left,
  right,
  testId,
}: {
  title: string;
  left: ReactNode;
  right: ReactNode;
  testId: string;
}) {
  return (
    <IonCard data-testid={testId}>
      <IonCardContent>
        <div className="ledger-card-title" style={{ marginBottom: 8 }}>
          {title}
        </div>
        <div className="gl-mapping-fields">
          {left}
          <IonIcon icon={arrowForward} aria-hidden="true" />
          {right}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/** Which accounts the sales, expense-category and expense-payment postings use; a view only. */
function GLMappingBody() {
  const isMounted = useIsMounted();
  // Null until the load has finished, which is what the spinner stands for.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null means that the picker is closed. Cancelling and picking both set it back to null, and the
  // list of offered accounts is then empty as well.
  const [looking, setLooking] = useState<Looking | null>(null);
  const { isCurrent } = useScreenResult();
  // Builds the field for one side of a mapping. The same side selects the column to read and is
  // remembered on a tap, so the picker is filtered for exactly the side that was tapped. It is a
  // function inside the component because it needs the loaded accounts and the setter.
  const field = (label: string, mapping: GLMappingRow, side: 'debit' | 'credit', testId: string) => {
    // For side 'debit' the code comes from debit_account_code, otherwise from credit_account_code;
    // a null column gives an empty code.
    const code = text(side === 'debit' ? mapping.debit_account_code : mapping.credit_account_code);
    return (
      <AccountField
        label={label}
        code={code}
        accounts={loaded?.accounts ?? []}
        onOpen={() => setLooking({ code, mapping, side })}
        testId={testId}
      />
    );
  };
  // A control account is offered only on its party's side, where a mapping may name it.
  const offered = useMemo(
    () =>
      loaded === null || looking === null
        ? []
        : loaded.accounts.filter((a) =>
            mayMapAccount(
              a.code,
              looking.mapping.transaction_context,
              looking.mapping.key,
              looking.side,
              loaded.control,
            ),
          ),
    [loaded, looking],
  );

  useEffect(() => {
    const db = DatabaseHelper.instance;
    const load = async () => {
      // Has to finish before the three reads below, or mappings it creates would be absent from
      // the lists until the screen is opened again.
      await db.checkAndCreateMissingMappings();
      const sales = await db.getGLMappings('SALES');
      const expenseCategories = await db.getGLMappings('EXPENSE_CATEGORY');
      const expensePayments = await db.getGLMappings('EXPENSE_PAYMENT');
      const accounts = await db.getAccounts();
      // The pair is taken by position, receivables first and payables second. Swapping the names
      // would make the filter apply each party's rule to the other's account.
      const [receivables, payables] = await db.getPartyControlAccountCodes();
      // Reached only when all reads have succeeded, since an error in one of them skips the rest.
      if (isMounted())
        setLoaded({
          sales,
          expenseCategories,
          expensePayments,
          accounts,
          control: { receivables: receivables!, payables: payables! },
        });
    };
    // A failed load leaves the progress indicator; the error goes to the uncaught-error log.
    load().catch(logUncaughtError);
  }, [isMounted]);

  // The three sections differ in the sides they use: sales mappings show debit and credit, expense
  // categories only the debit side, and expense payments only the credit side, with a disabled
  // field in the place of the other. Cards are keyed by the mapping id, while titles and test ids
  // use the mapping key.
  return (
    <>
      <BackHeader title="GL Mappings" />
      <IonContent>
        {loaded === null ? (
          <div className="ledger-centered">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div style={{ paddingBottom: 16 }}>
            <div className="ledger-section-title">Sales Mappings</div>
            {loaded.sales.map((m) => (
              <MappingCard
                key={text(m.id)}
                testId={`gl-sales-${text(m.key)}`}
                title={`Payment Type: ${text(m.key)}`}
                left={field('Debit Account (Asset)', m, 'debit', `gl-debit-${text(m.key)}`)}
                right={field('Credit Account (Income)', m, 'credit', `gl-credit-${text(m.key)}`)}
              />
            ))}
            <div style={{ height: 16 }} />
            <div className="ledger-section-title">Expense Category Mappings</div>
            {loaded.expenseCategories.map((m) => (
              <MappingCard
                key={text(m.id)}
                testId={`gl-expense-category-${text(m.key)}`}
                title={`Category: ${text(m.key)}`}
                left={field('Debit Account (Expense)', m, 'debit', `gl-debit-${text(m.key)}`)}
                right={<UnusedField label="Credit Account" />}
              />
            ))}
            <div style={{ height: 16 }} />
            <div className="ledger-section-title">Expense Payment Mappings</div>
            {loaded.expensePayments.map((m) => (
              <MappingCard
                key={text(m.id)}
                testId={`gl-expense-payment-${text(m.key)}`}
                title={`Payment Type: ${text(m.key)}`}
                left={<UnusedField label="Debit Account" />}
                right={field('Credit Account (Asset/Liability)', m, 'credit', `gl-credit-${text(m.key)}`)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <AccountSearchDialog
        isOpen={isCurrent && looking !== null}
        accounts={offered}
        selectedCode={looking?.code ?? null}
        onCancel={() => setLooking(null)}
        onPick={() => setLooking(null)}
      />
    </>
  );
}

export default function GLMappingScreen() {
  return (
    <FreshScreenPage testId="gl-mapping-screen">
      <GLMappingBody />
    </FreshScreenPage>
  );
}
