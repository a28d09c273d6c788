/*
 * Draws the settings list and ties its tiles to the backup, synchronisation and restore actions.
 * One set of tools, built in the content component, is handed to the hooks behind those actions,
 * and both restores report to the same progress dialog. A counter drives the refreshing: it rises
 * every 30 seconds and whenever an action asks for it, which remounts the Drive tile and makes the
 * backup method card read its setting again. The dialogs stand beside the list and take their
 * state from the hooks.
 */
import { IonContent, IonItemDivider, IonList, useIonAlert, useIonLoading } from '@ionic/react';
import {
  cloudDownloadOutline,
  createOutline,
  cubeOutline,
  documentTextOutline,
  downloadOutline,
  gitNetworkOutline,
  informationCircleOutline,
  lockClosedOutline,
  mailOutline,
  refreshOutline,
  calendarOutline,
  syncOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { platform } from '../../platform/platform';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { HomeTargets, BuiltTargets } from '../home/homePaths';
import { ItemsPaths } from '../items/itemsPaths';
import { SettingsPaths } from './settingsPaths';
import { SyncLogDialog } from './SyncLogDialog';
import { useRestoreProgress } from './RestoreProgressDialog';
import { useAdminPasswordDialog } from './useAdminPasswordDialog';
import { DriveTile } from './DriveTile';
import { BackupMethodCard } from './BackupMethodCard';
import { BackupPickerModal } from './BackupPickerModal';
import { Tile } from './SettingsTile';
import type { SettingsTools } from './settingsTools';
import { useDriveBackup } from './useDriveBackup';
import { useDriveRestore } from './useDriveRestore';
import { useDriveSync } from './useDriveSync';
import { useLocalBackup } from './useLocalBackup';

const REFRESH_PERIOD_MS = 30_000;

/**
 * Only the page frame; state, timer and hooks belong to SettingsContent, so they live and end with
 * the content inside the frame.
 */
export default function SettingsScreen() {
  return (
    <FreshScreenPage testId="settings-screen">
      <SettingsContent />
    </FreshScreenPage>
  );
}

function SettingsContent() {
  const navigator = useNavigator();
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  // The number itself means nothing; only its change matters, as a key for the Drive tile and an
  // effect dependency for the backup method card.
  const [refreshCounter, setRefreshCounter] = useState(0);
  // The step a running restore is at, with its figures and a Cancel; a tap beside it does not close it.
  const restoreProgress = useRestoreProgress(isShown);

  useEffect(() => {
    // The update works from the previous count, so the timer need not be set up again each time
    // the counter changes.
    const timer = setInterval(() => {
      if (isShown()) setRefreshCounter((n) => n + 1);
    }, REFRESH_PERIOD_MS);
    // Without this the interval would go on running after the screen has gone.
    return () => clearInterval(timer);
  }, [isShown]);

  // A new object on every render, so a hook that takes it should not use the whole object as an
  // effect or callback dependency. closeLoading swallows a failed dismissal, which lets an action
  // call it at its end without knowing whether a loading view is open.
  const tools: SettingsTools = {
    isShown,
    snack,
    presentAlert,
    presentLoading,
    // No loading view was up.
    closeLoading: () => dismissLoading().catch(() => undefined),
    // Counts from the latest value, so an action that began several renders ago and still holds
    // older tools refreshes correctly.
    refresh: () => setRefreshCounter((n) => n + 1),
  };

  // ── the administrator's table browser ──
  const _checkPassword = useAdminPasswordDialog(
    useCallback(() => void navigator.push(SettingsPaths.tableBrowser), [navigator]),
  );
  // Its backingUp flag disables the Drive tile and shows the tile's spinner, which keeps a second
  // tap from starting another backup meanwhile.
  const backup = useDriveBackup(tools);
  const sync = useDriveSync(tools);
  // This restore and the local one below share restoreProgress, which follows one run at a time: a
  // new start takes over the dialog, and later reports from the earlier run are ignored.
  const driveRestore = useDriveRestore(tools, restoreProgress);
  const { localBackup, localRestore } = useLocalBackup(tools, restoreProgress);

  // The push's promise is dropped, as nothing here waits for the opened screen to return.
  const open = useCallback((path: string) => void navigator.push(path), [navigator]);

  // The Drive tile in this list is keyed by refreshCounter. When the count goes from 4 to 5, React
  // discards the old tile and mounts a new one, which starts at its placeholder line and gathers
  // again. The backup method card gets the count as a plain prop instead, so it keeps its state.
  // The dialogs come after the content, outside the scrolling list.
  return (
    <>
      <BackHeader title="Settings" />
      <IonContent>
        <IonList>
          <IonItemDivider>Administrative</IonItemDivider>
          <Tile
            icon={lockClosedOutline}
            title="VizeVoza"
            subtitle="Access internal database (Admin only)"
            onClick={_checkPassword}
            testId="vizevoza-tile"
          />
          <IonItemDivider>Data Management</IonItemDivider>
          <Tile
            icon={createOutline}
            title="Edit Business Profile"
            subtitle="Update name, contact, and address"
            onClick={() => open(BuiltTargets.editProfile)}
          />
          <Tile
            icon={cubeOutline}
            title="Item Master"
            subtitle="Manage products and services"
            onClick={() => open(ItemsPaths.itemMaster)}
          />
          <Tile
            icon={calendarOutline}
            title="Booking Settings"
            subtitle="Configure booths and schedule settings"
            onClick={() => open(HomeTargets.bookingSettings.path)}
          />
          <IonItemDivider>General Ledger</IonItemDivider>
          <Tile
            icon={gitNetworkOutline}
            title="GL Mappings"
            subtitle="View and edit posting rules for sales and expenses"
            onClick={() => open(BuiltTargets.glMappings)}
          />
          <Tile
            icon={downloadOutline}
            title="Create Local Backup"
            subtitle="Saves data to Downloads/Marvolenta_Backups"
            onClick={() => void localBackup()}
          />
          <Tile
            icon={refreshOutline}
            title="Restore Data"
            subtitle="Select a previous backup file to restore"
            onClick={() => void localRestore()}
          />
          <IonItemDivider>App Info</IonItemDivider>
          <Tile icon={informationCircleOutline} title="App Version" subtitle={platform.config.appVersion} />
          <DriveTile key={refreshCounter} busy={backup.backingUp} onTap={() => void backup.performBackup()} />
          <Tile
            icon={syncOutline}
            title="Sync now from Drive"
            subtitle="Pull latest data from Google Drive (e.g. after changes on web/laptop)"
            onClick={() => void sync.syncNow()}
            testId="sync-now-tile"
          />
          <Tile
            icon={documentTextOutline}
            title="View last sync result"
            subtitle="See what happened during the last sync (no ADB needed)"
            onClick={() => void sync.viewLastResult()}
            testId="sync-log-tile"
          />
          <BackupMethodCard refreshCounter={refreshCounter} onChosen={tools.refresh} />
          <Tile
            icon={cloudDownloadOutline}
            title="Restore from Google Drive"
            subtitle="Restore data from cloud backup"
            onClick={() => void driveRestore.restoreFromDrive()}
            testId="drive-restore-tile"
          />
          <IonItemDivider>Support</IonItemDivider>
          <Tile icon={mailOutline} title="Marvolenta Support" subtitle="support@marvolenta.example" />
        </IonList>
      </IonContent>
      <SyncLogDialog view={sync.syncLog} onClose={sync.closeSyncLog} />
      {restoreProgress.dialog}
      <BackupPickerModal picker={driveRestore.picker} closePicker={driveRestore.closePicker} />
    </>
  );
}
