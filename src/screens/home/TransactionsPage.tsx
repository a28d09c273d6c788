/*
 * Draws the Transactions page of home: a heading, seven cards in a column and the two round
 * buttons that float over them. Nothing is stored here; the language choice, the navigation and
 * the refresh all come in through `actions`. Each render builds a list of bilingual tile
 * descriptions, turns their texts into the chosen form as the cards are drawn, and gives each card
 * a tap that hands a path to `openAndRefresh` or `open`. The floating buttons go to the page frame
 * apart from the cards.
 */
import { InlineIcon } from '../../widgets/InlineIcon';
import {
  arrowUndoOutline,
  bookOutline,
  cardOutline,
  constructOutline,
  cubeOutline,
  receiptOutline,
  returnDownBackOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { HomeActions } from './homeActions';
import { HomePageContent } from './HomePageContent';
import { HomeTargets, BuiltTargets } from './homePaths';
import { AddSaleExpenseButtons, TransactionCard } from './homeTiles';

/** Page 1: the document and ledger screens. */
export function TransactionsPage({ actions }: { actions: HomeActions }) {
  const { text, open, openAndRefresh } = actions;
  // Titles stay bilingual in this list because the whole string is also the React key: it does not
  // change with the language, and two tiles must not share one.
  const tiles = [
    {
      title: 'Receipts | රිසිට්පත්',
      subtitle: 'View and manage receipts | රිසිට්පත් බලන්න වෙනස් කරන්න',
      icon: receiptOutline,
      color: '#2e7d32',
      onTap: () => openAndRefresh(HomeTargets.receiptList.path),
    },
    {
      title: 'Payments | ගෙවීම්',
      subtitle: 'View and manage supplier payments | සැපයුම්කරුවන්ගේ ගෙවීම් බලන්න වෙනස් කරන්න',
      icon: cardOutline,
      color: '#c62828',
      onTap: () => openAndRefresh(HomeTargets.paymentList.path),
    },
    {
      title: 'Journal Vouchers | ජර්නල් වවුචර්',
      subtitle: 'Manage journal entries and ledger | ජර්නල් ඇතුළත් කිරීම් සහ ලෙජර් කළමනාකරණය කරන්න',
      icon: bookOutline,
      color: '#3949ab',
      // `BuiltTargets` holds plain path strings, so there is no `.path` to take here.
      onTap: () => openAndRefresh(BuiltTargets.journalVoucherList),
    },
    {
      title: 'Monthly Stock Entry | මාසික තොග ඇතුළත් කිරීම',
      subtitle: 'Update opening & closing balances | ආරම්භක සහ අවසන් ශේෂ යාවත්කාලීන කරන්න',
      icon: cubeOutline,
      color: '#00897b',
      // The one tile with plain `open`: coming back from the stock entry does not read the
      // dashboard figures again, as the other six tiles do.
      onTap: () => open(HomeTargets.stockEntry.path),
    },
    {
      title: 'Production Entry | නිෂ්පාදන ඇතුළත් කිරීම',
      subtitle: 'Convert raw materials to finished goods | අමුද්‍රව්‍ය නිමි භාණ්ඩ බවට පරිවර්තනය කරන්න',
      icon: constructOutline,
      color: '#6d4c41',
      onTap: () => openAndRefresh(HomeTargets.productionList.path),
    },
    {
      title: 'Sales Return | විකුණුම් ආපසු',
      subtitle: 'Process customer returns and credit notes | ගනුදෙනුකරුවන්ගේ ආපසු ගැනීම් සහ ක්‍රෙඩිට් නෝට් සැකසීම',
      icon: arrowUndoOutline,
      color: '#ef6c00',
      onTap: () => openAndRefresh(HomeTargets.salesReturn.path),
    },
    {
      title: 'Purchase Return | මිලදී ගැනීම් ආපසු',
      subtitle: 'Return items to suppliers | සැපයුම්කරුවන්ට භාණ්ඩ ආපසු යැවීම',
      icon: returnDownBackOutline,
      color: '#5d4037',
      onTap: () => openAndRefresh(HomeTargets.purchaseReturn.path),
    },
  ];
  // Ionic keeps content in the `fixed` slot still while the page scrolls. The suffix makes the
  // test ids `addSalesTransactions` and `addExpenseTransactions`.
  const fabs = (
    <div slot="fixed" className="home-fabs">
      <AddSaleExpenseButtons actions={actions} testIdSuffix="Transactions" />
    </div>
  );
  return (
    <HomePageContent testId="transactions-page" onRefresh={actions.refresh} fixed={fabs}>
      <h2 className="home-page-heading">
        <InlineIcon icon={swapHorizontalOutline} />
        {text('Transaction Management | ගනුදෙනු කළමනාකරණය')}
      </h2>
      {tiles.map((t) => (
        <TransactionCard
          key={t.title}
          icon={t.icon}
          color={t.color}
          onTap={t.onTap}
          title={text(t.title)}
          subtitle={text(t.subtitle)}
        />
      ))}
      <div className="home-fab-space" />
    </HomePageContent>
  );
}
