import { useEffect } from 'react';
import { ROUTE_LOGIN } from '../../app/routePaths';
import { useNavigator } from '../../app/screenNavigation';
import { log } from '../../platform/platform';

/** A route opened with no account to work for (no e-mail given or stored) leads to the login screen. */
export function NoAccount({ screen }: { screen: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    log(`${screen}: No user email - showing LoginScreen`);
    navigator.replaceAll(ROUTE_LOGIN);
  }, [navigator, screen]);
  return null;
}
