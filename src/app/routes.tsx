/*
 * Builds the flat list of routes that the app's router outlet takes as its children. Loading the
 * module also registers, once and before appRoutes can be called, which business setup arguments
 * go into that screen's address: the company's id only while editing, and `first` as 0 only when
 * isFirstCompany is exactly false, so an unset flag adds nothing. appRoutes then joins the first
 * screens' routes with the arrays that the area modules return.
 */
import { Route } from 'react-router-dom';
import LoadingScreen from '../screens/loading/LoadingScreen';
import type { BusinessSetupArgs } from '../screens/onboarding/BusinessSetupScreen';
import { bookingRoutes } from '../screens/booking/bookingRoutes';
import { itemsRoutes } from '../screens/items/itemsRoutes';
import { ledgerRoutes } from '../screens/ledger/ledgerRoutes';
import { onboardingRoutes } from '../screens/onboarding/onboardingRoutes';
import { productionRoutes } from '../screens/production/productionRoutes';
import { purchaseRoutes } from '../screens/purchases/purchaseRoutes';
import { reportsRoutes } from '../screens/reports/reportsRoutes';
import { salesRoutes } from '../screens/sales/salesRoutes';
import { settlementsRoutes } from '../screens/settlements/settlementsRoutes';
import { webshopRoutes } from '../screens/webshop/webshopRoutes';
import { settingsRoutes } from '../screens/settings/settingsRoutes';
import { ROUTE_BUSINESS_SETUP, ROUTE_COMPANY_SELECTION, ROUTE_HOME, ROUTE_LOGIN, ROUTE_SETUP } from './routePaths';
import { addressedBy } from './screenAddress';
import { withSuspense } from './lazyScreen';
import { HomeScreen } from './homeScreen';
import { BusinessSetupScreen, CompanySelectionScreen, LoginScreen, SetupScreen } from './screens';

// The company being edited, and a further company, keep their kind over a reload.
addressedBy(ROUTE_BUSINESS_SETUP, (args: BusinessSetupArgs) => ({
  company: args.isEditing ? args.company?.id : undefined,
  first: args.isFirstCompany === false ? 0 : undefined,
}));

/** The named routes; "/" is the loading screen, which shows the first screen in its own place. */
export function appRoutes() {
  // Each area function returns an array, spread here so that its routes become siblings of the
  // ones below. React needs keys that are unique among siblings, so an area's route must not reuse
  // another area's key or one such as "home" or "setup".
  const areaRoutes = [
    ...onboardingRoutes(),
    ...ledgerRoutes(),
    ...productionRoutes(),
    ...settlementsRoutes(),
    ...purchaseRoutes(),
    ...salesRoutes(),
    ...itemsRoutes(),
    ...reportsRoutes(),
    ...bookingRoutes(),
    ...settingsRoutes(),
    ...webshopRoutes(),
  ];
  // LoadingScreen is imported statically and needs no Suspense wrapper, so "/" can draw without
  // waiting for a further chunk.
  return [
    <Route key="root" path="/" element={<LoadingScreen />} />,
    <Route key="home" path={ROUTE_HOME} element={withSuspense(HomeScreen)} />,
    <Route key="setup" path={ROUTE_SETUP} element={withSuspense(SetupScreen)} />,
    <Route key="login" path={ROUTE_LOGIN} element={withSuspense(LoginScreen)} />,
    <Route key="business-setup" path={ROUTE_BUSINESS_SETUP} element={withSuspense(BusinessSetupScreen)} />,
    <Route key="company-selection" path={ROUTE_COMPANY_SELECTION} element={withSuspense(CompanySelectionScreen)} />,
    ...areaRoutes,
  ];
}
