import { Route } from 'react-router-dom';
import LoadingScreen from '../screens/loading/LoadingScreen';
import { homeRoutes } from '../screens/home/homeRoutes';
import { ledgerRoutes } from '../screens/ledger/ledgerRoutes';
import { onboardingRoutes } from '../screens/onboarding/onboardingRoutes';
import { salesRoutes } from '../screens/sales/salesRoutes';
import { BusinessSetupScreen, CompanySelectionScreen, HomeScreen, LoginScreen, SetupScreen, withSuspense } from './screens';

export const ROUTE_HOME = '/home';
export const ROUTE_SETUP = '/setup';
export const ROUTE_LOGIN = '/login';
export const ROUTE_BUSINESS_SETUP = '/business-setup';
export const ROUTE_COMPANY_SELECTION = '/company-selection';

/** The named routes; "/" is the loading screen, which shows the first screen in its own place. */
export function appRoutes() {
  const areas = [...salesRoutes()];
  const built = new Set(areas.map((route) => String((route.props as { path?: string }).path)));
  return [
    <Route key="root" path="/" element={<LoadingScreen />} />,
    <Route key="home" path={ROUTE_HOME} element={withSuspense(HomeScreen)} />,
    <Route key="setup" path={ROUTE_SETUP} element={withSuspense(SetupScreen)} />,
    <Route key="login" path={ROUTE_LOGIN} element={withSuspense(LoginScreen)} />,
    <Route key="business-setup" path={ROUTE_BUSINESS_SETUP} element={withSuspense(BusinessSetupScreen)} />,
    <Route key="company-selection" path={ROUTE_COMPANY_SELECTION} element={withSuspense(CompanySelectionScreen)} />,
    ...onboardingRoutes(),
    ...homeRoutes(built),
    ...areas,
    ...ledgerRoutes(),
  ];
}
