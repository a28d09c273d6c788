import { FreshScreenPage } from '../../app/ScreenPage';
import { BackHeader } from '../../widgets/BackHeader';
import { ChartOfAccountsView } from './ChartOfAccountsView';

/** The chart of accounts as a screen of its own, opened from the Setup page. */
export default function ChartOfAccountsScreen() {
  return (
    <FreshScreenPage testId="chart-of-accounts-screen">
      <BackHeader title="Chart of Accounts" />
      <ChartOfAccountsView />
    </FreshScreenPage>
  );
}
