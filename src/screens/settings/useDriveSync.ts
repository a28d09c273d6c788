// Synchronisation from Drive on demand, and the log of how the last run ended.
import { useRef, useState } from 'react';
import { lastSyncView, syncFromDriveWithin } from './settingsSync';
import type { SettingsTools } from './settingsTools';
import type { SyncLogView } from './SyncLogDialog';

const FORCED_SYNC_LIMIT_MS = 120_000;

export function useDriveSync(tools: SettingsTools) {
  const { isShown } = tools;
  /** How the last run ended, with what waits to go up now. */
  const [syncLog, setSyncLog] = useState<SyncLogView | null>(null);
  const syncingRef = useRef(false);
  const syncNow = async () => {
    if (!isShown() || syncingRef.current) return;
    syncingRef.current = true;
    await tools.presentLoading({
      message: 'Checking Drive and restoring latest data...',
      backdropDismiss: false,
      keyboardClose: false,
    });
    try {
      const { view, failed } = await syncFromDriveWithin(FORCED_SYNC_LIMIT_MS);
      if (!isShown()) return;
      await tools.closeLoading();
      if (!failed) tools.refresh();
      setSyncLog(view);
    } finally {
      syncingRef.current = false;
    }
  };
  const viewLastResult = async () => {
    const view = await lastSyncView();
    if (isShown()) setSyncLog(view);
  };
  return { syncLog, closeSyncLog: () => setSyncLog(null), syncNow, viewLastResult };
}
