/*
 * Turns a fixed table of entries into a column of cards, each of which opens one setup screen.
 * Translation and navigation come from the home screen's actions, so adding a card means adding a
 * table entry.
 */
import {
  businessOutline,
  calendarOutline,
  fileTrayStackedOutline,
  gitCompareOutline,
  gitNetworkOutline,
} from 'ionicons/icons';
import type { HomeActions } from './homeActions';
import { HomePageContent } from './HomePageContent';
import { HomeTargets, BuiltTargets } from './homePaths';
import { SetupCard } from './homeTiles';

/** Page 4: the business profile, items, chart of accounts, GL mappings and booking settings. */
export function SetupPage({ actions }: { actions: HomeActions }) {
  // Only the plain opener is used, so closing a setup screen does not read the dashboard figures
  // again.
  const { text, open } = actions;
  // Texts stay in their raw two-language form here and are translated while drawing. Paths are
  // resolved to strings in the table, because BuiltTargets holds them directly and HomeTargets
  // holds them under "path".
  const tiles = [
    {
      title: 'Edit Business Profile | ව්‍යාපාරයේ විස්තර වෙනස්කරන්න',
      subtitle: 'Update name, contact, and address | නම, අංක සහ ලිපිනය යාවත්කාලීන කරන්න',
      icon: businessOutline,
      color: '#1e88e5',
      path: BuiltTargets.editProfile,
    },
    {
      title: 'Item Master | භාණ්ඩ ලැයිස්තුව',
      subtitle: 'Manage your inventory items | ඔබේ භාණ්ඩ ලැයිස්තුව කළමනාකරණය කරන්න',
      icon: fileTrayStackedOutline,
      color: '#00897b',
      path: HomeTargets.itemMaster.path,
    },
    {
      title: 'Chart of Accounts | ගිණුම් ලැයිස්තුව',
      subtitle: 'Manage accounts and ledger structure | ගිණුම් සහ ලෙජර් ව්‍යුහය කළමනාකරණය කරන්න',
      icon: gitNetworkOutline,
      color: '#3949ab',
      path: BuiltTargets.chartOfAccounts,
    },
    {
      title: 'GL Mappings',
      subtitle: 'View and edit posting rules for sales and expenses',
      icon: gitCompareOutline,
      color: '#5e35b1',
      path: BuiltTargets.glMappings,
    },
    {
      title: 'Booking Settings | වෙන්කරවීම් සැකසුම්',
      subtitle: 'Configure booths, time slots and schedule | බූතු, කාල ස්ලොට් සහ කාලසටහන සැකසන්න',
      icon: calendarOutline,
      color: '#8e24aa',
      path: HomeTargets.bookingSettings.path,
    },
  ];
  // The key is the untranslated title, so a card keeps its identity when the language changes;
  // titles must therefore be unique.
  return (
    <HomePageContent testId="setup-page" onRefresh={actions.refresh}>
      <h2 className="home-page-heading">{text('Setup & Configuration | සැකසුම් සහ වින්‍යාසය')}</h2>
      {tiles.map((t) => (
        <SetupCard
          key={t.title}
          icon={t.icon}
          color={t.color}
          onTap={() => open(t.path)}
          title={text(t.title)}
          subtitle={text(t.subtitle)}
        />
      ))}
    </HomePageContent>
  );
}
