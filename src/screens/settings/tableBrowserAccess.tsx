import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../../app/screenNavigation';
import { SettingsPaths } from './settingsPaths';

// The table browser opens only after its password was given in this page: opened by its address
// (a reload, a typed link) it leads back to the settings screen, which asks for it again.

let unlocked = false;

/** The password was right: the browser's screens open until the page is loaded again. */
export function unlockTableBrowser(): void {
  unlocked = true;
}

/** The browser's content once its password was given in this page; else back to the settings screen. */
export function Unlocked({ children }: { children: ReactNode }) {
  const { replace } = useNavigator();
  const open = unlocked;
  useEffect(() => {
    if (!open) replace(SettingsPaths.settings);
    // Decided once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return open ? <>{children}</> : null;
}
