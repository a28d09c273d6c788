/*
 * Lays out links to the outstanding and stock balance reports, followed by a static note that more
 * will come. It reads no figures itself: labels, navigation and the pull-down refresh all come
 * from the actions object owned by the home screen.
 */
import { InlineIcon } from '../../widgets/InlineIcon';
import {
  businessOutline,
  chevronForwardOutline,
  documentTextOutline,
  personOutline,
  statsChartOutline,
  walletOutline,
} from 'ionicons/icons';
import type { HomeActions } from './homeActions';
import { HomePageContent } from './HomePageContent';
import { HomeTargets } from './homePaths';
import { OutstandingCard } from './homeTiles';

/** Page 2: the outstanding balances and the stock balance report. */
export function ReportsPage({ actions }: { actions: HomeActions }) {
  // The two outstanding cards use open, which pushes the screen and leaves the dashboard figures
  // alone. The stock balance card uses openAndRefresh, which waits for the screen to close and
  // then reads them again.
  const { text, open, openAndRefresh } = actions;
  // The page displays none of the figures, yet pulling it down still reads them: the new values
  // show on the dashboard, which shares the same state. No fixed content is passed, so nothing
  // floats over this list.
  return (
    <HomePageContent testId="reports-page" onRefresh={actions.refresh}>
      <div className="home-panel">
        <h2 className="home-page-heading">
          <InlineIcon icon={walletOutline} />
          {text('Outstanding Balances | නොගෙවූ ශේෂ')}
        </h2>
        <OutstandingCard
          icon={personOutline}
          color="#1e88e5"
          onTap={() => open(HomeTargets.customerOutstanding.path)}
          title={text('Customer Outstanding | ලැබියයුතු මුදල්')}
          subtitle={text('View credit outstanding balances | ලැබියයුතු මුදල් ශේෂ බලන්න')}
        />
        <OutstandingCard
          icon={businessOutline}
          color="#8e24aa"
          onTap={() => open(HomeTargets.supplierOutstanding.path)}
          title={text('Supplier Outstanding | ගෙවියයුතු මුදල්')}
          subtitle={text('View credit outstanding balances | ගෙවියයුතු මුදල් ශේෂ බලන්න')}
        />
      </div>

      <h2 className="home-page-heading">{text('More Reports | වැඩිදුර වාර්තා')}</h2>
      <button type="button" className="home-wide-card" onClick={() => openAndRefresh(HomeTargets.stockBalance.path)}>
        <InlineIcon icon={statsChartOutline} className="home-wide-card-icon" />
        <span className="home-tile-text">
          <span className="home-tile-title">{text('Stock Balance Report | තොග ශේෂ වාර්තාව')}</span>
          <span className="home-tile-subtitle">{text('View stock balance by category | කාණ්ඩය අනුව තොග ශේෂය බලන්න')}</span>
        </span>
        <InlineIcon icon={chevronForwardOutline} className="home-tile-arrow" />
      </button>

      <div className="home-reports-placeholder">
        <InlineIcon icon={documentTextOutline} className="home-empty-icon" />
        <div>{text('Additional reports will be available here | වැඩිදුර වාර්තා මෙහි ලබා ගත හැකිය')}</div>
      </div>
    </HomePageContent>
  );
}
