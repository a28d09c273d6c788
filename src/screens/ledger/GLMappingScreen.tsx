import { IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { logUncaughtError } from '../../app/guardedStart';
import { FreshScreenPage } from '../../app/ScreenPage';
import { DatabaseHelper } from '../../database';
import type { AccountRow } from '../../database/ledger/accounts';
import type { GLMappingRow } from '../../database/glMappings';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted } from '../../widgets/feedback';
import './ledger.css';

interface Loaded {
  sales: GLMappingRow[];
  expenseCategories: GLMappingRow[];
  expensePayments: GLMappingRow[];
  accounts: AccountRow[];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A mapping's account, shown and never changed: the list cannot be opened. */
function AccountField({ label, code, accounts }: { label: string; code: string; accounts: readonly AccountRow[] }) {
  const known = code !== '' && accounts.some((a) => a.code === code);
  return (
    <IonSelect label={label} labelPlacement="stacked" fill="outline" disabled value={known ? code : undefined} interface="popover">
      {accounts.map((a) => (
        <IonSelectOption key={a.id} value={a.code}>
          {`${a.code} - ${a.name}`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The side a context does not use. */
function UnusedField({ label }: { label: string }) {
  return <IonInput label={label} labelPlacement="stacked" fill="outline" disabled />;
}

function MappingCard({ title, left, right, testId }: { title: string; left: ReactNode; right: ReactNode; testId: string }) {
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
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    const db = DatabaseHelper.instance;
    const load = async () => {
      await db.checkAndCreateMissingMappings();
      const sales = await db.getGLMappings('SALES');
      const expenseCategories = await db.getGLMappings('EXPENSE_CATEGORY');
      const expensePayments = await db.getGLMappings('EXPENSE_PAYMENT');
      const accounts = await db.getAccounts();
      if (isMounted()) setLoaded({ sales, expenseCategories, expensePayments, accounts });
    };
    // A failed load leaves the progress indicator; the error goes to the uncaught-error log.
    load().catch(logUncaughtError);
  }, [isMounted]);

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
                left={<AccountField label="Debit Account (Asset)" code={text(m.debit_account_code)} accounts={loaded.accounts} />}
                right={<AccountField label="Credit Account (Income)" code={text(m.credit_account_code)} accounts={loaded.accounts} />}
              />
            ))}
            <div style={{ height: 16 }} />
            <div className="ledger-section-title">Expense Category Mappings</div>
            {loaded.expenseCategories.map((m) => (
              <MappingCard
                key={text(m.id)}
                testId={`gl-expense-category-${text(m.key)}`}
                title={`Category: ${text(m.key)}`}
                left={<AccountField label="Debit Account (Expense)" code={text(m.debit_account_code)} accounts={loaded.accounts} />}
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
                right={<AccountField label="Credit Account (Asset/Liability)" code={text(m.credit_account_code)} accounts={loaded.accounts} />}
              />
            ))}
          </div>
        )}
      </IonContent>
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
