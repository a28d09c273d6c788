import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonToolbar,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import {
  chevronForwardOutline,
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
  serverOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useNavigator } from '../../app/screenNavigation';
import { DatabaseHelper } from '../../database';
import { log, platform } from '../../platform/platform';
import { LanguageService } from '../../services/LanguageService';
import { SyncService } from '../../services/sync/SyncService';
import {
  backupRowDate,
  backupSizeText,
  listFailureReason,
  settingsBackupFailure,
} from '../../services/drive/backupRules';
import { GoogleDriveService, type DriveBackup } from '../../services/drive/GoogleDriveService';
import { describeError } from '../../utils/errors';
import { BackHeader } from '../../widgets/BackHeader';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';
import { HomeTargets, BuiltTargets } from '../home/homePaths';
import { ItemsPaths } from '../items/itemsPaths';
import { SettingsPaths } from './settingsPaths';
import { SyncLogDialog, type SyncLogView } from './SyncLogDialog';
import { useRestoreProgress } from './RestoreProgressDialog';
import { useAdminPasswordDialog } from './useAdminPasswordDialog';
import { DriveTile } from './DriveTile';
import { isSignedIn, signInFailureText, snapshotAndSync } from './settingsBackup';
import { lastSyncView, syncFromDriveWithin } from './settingsSync';
import { WrappingTitle } from '../../widgets/WrappingTitle';

const REFRESH_PERIOD_MS = 30_000;
const FORCED_SYNC_LIMIT_MS = 120_000;

const METHOD_TITLE = 'Backup Method | බැකප් ක්‍රමය';
const METHOD_ITEMS = [
  { value: 'realtime', text: 'Real-time | සැබෑ-කාලීන' },
  { value: 'data_saver', text: 'Data Saver | දත්ත ඉතිරිකිරීම' },
] as const;
const METHOD_TEXTS = {
  // What data saver does: its changes go up an hour after the last upload or once five rows wait.
  data_saver:
    'Deltas + Snapshots (saves data). Changes sent an hour after the last upload or once 5 rows wait; snapshots every 6 hours | ඩෙල්ටා + ස්නැප්ෂොට් (දත්ත ඉතිරි වේ). අවසන් උඩුගත කිරීමෙන් පැයකට පසු හෝ පේළි 5ක් රැඳී ඇති විට වෙනස්කම් යවයි; පැය 6 කට වරක් ස්නැප්ෂොට්',
  realtime:
    'Snapshots + Deltas (full sync). All changes synced immediately | ස්නැප්ෂොට් + ඩෙල්ටා. සියලුම වෙනස්කම් වහාම සමමුහුර්ත වේ',
};
const METHOD_DONE = {
  data_saver: 'Data Saver mode enabled | දත්ත ඉතිරිකිරීමේ ප්‍රකාරය සක්‍රියයි',
  realtime: 'Real-time mode enabled | සැබෑ-කාලීන ප්‍රකාරය සක්‍රියයි',
};

export default function SettingsScreen() {
  return (
    <FreshScreenPage testId="settings-screen">
      <SettingsContent />
    </FreshScreenPage>
  );
}

interface Picker {
  backups: DriveBackup[];
  resolve: (picked: DriveBackup | null) => void;
}

function SettingsContent() {
  const navigator = useNavigator();
  const isShown = useIsMounted();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [refreshCounter, setRefreshCounter] = useState(0);
  const [backingUp, setBackingUp] = useState(false);
  const backingUpRef = useRef(false);
  const [picker, setPicker] = useState<Picker | null>(null);
  // The step a running restore is at, with its figures and a Cancel; a tap beside it does not close it.
  const restoreProgress = useRestoreProgress(isShown);
  const restoringRef = useRef(false);
  /** Closes the progress dialog; resolves once it has gone, so the next dialog does not overlap it. */
  const closeRestoreProgress = restoreProgress.close;

  useEffect(() => {
    const timer = setInterval(() => {
      if (isShown()) setRefreshCounter((n) => n + 1);
    }, REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [isShown]);

  // No loading view was up.
  const closeLoading = () => dismissLoading().catch(() => undefined);

  // ── the administrator's table browser ──
  const _checkPassword = useAdminPasswordDialog(
    useCallback(() => void navigator.push(SettingsPaths.tableBrowser), [navigator]),
  );

  // ── the Drive backup button: a whole-database backup ──
  const _performBackup = async () => {
    if (backingUpRef.current) {
      log('SettingsScreen: Backup already in progress, ignoring click');
      return;
    }
    if (!isShown()) return;
    backingUpRef.current = true;
    setBackingUp(true);
    log('SettingsScreen: Backup button pressed - starting backup process...');
    const drive = GoogleDriveService.instance;
    try {
      if (!(await isSignedIn())) {
        if (!isShown()) return;
        await presentLoading({
          message: "Please sign in with Google...\nIf a popup doesn't appear, please allow popups for this site.",
          backdropDismiss: false,
        });
        let ok: boolean;
        try {
          ok = await drive.authenticate({ forceInteractive: true });
        } catch (error) {
          if (!isShown()) return;
          await closeLoading();
          snack.show(`Sign-in Failed: ${signInFailureText(error)}`, 'danger', 8000);
          return;
        }
        if (!isShown()) return;
        await closeLoading();
        if (!ok) {
          snack.show('Sign-in was cancelled. Please try again.', 'warning', 4000);
          return;
        }
      } else {
        log('SettingsScreen: Already signed in, proceeding with backup');
      }
      if (isShown()) await presentLoading({ message: 'Backing up to Google Drive...', backdropDismiss: false });
      try {
        const { uploaded, size } = await snapshotAndSync();
        if (!isShown()) return;
        await closeLoading();
        setRefreshCounter((n) => n + 1);
        // Green only for a snapshot that went up; otherwise orange with the reason.
        if (uploaded) snack.show(`✓ Snapshot & Sync Successful!\nDatabase Size: ${size}`, 'success', 3000);
        else
          snack.show(
            `Snapshot not uploaded: ${SyncService.instance.lastSnapshotProblem() ?? 'see the log'}`,
            'warning',
            5000,
          );
      } catch (error) {
        if (isShown()) {
          await closeLoading();
          snack.show(`Backup Failed: ${settingsBackupFailure(describeError(error))}`, 'danger', 8000);
        }
      }
    } finally {
      backingUpRef.current = false;
      if (isShown()) setBackingUp(false);
    }
  };

  // ── synchronisation from Drive ──
  /** How the last run ended, with what waits to go up now. */
  const [syncLog, setSyncLog] = useState<SyncLogView | null>(null);
  const syncingRef = useRef(false);
  const _syncNowFromDrive = async () => {
    if (!isShown() || syncingRef.current) return;
    syncingRef.current = true;
    await presentLoading({
      message: 'Checking Drive and restoring latest data...',
      backdropDismiss: false,
      keyboardClose: false,
    });
    try {
      const { view, failed } = await syncFromDriveWithin(FORCED_SYNC_LIMIT_MS);
      if (!isShown()) return;
      await closeLoading();
      if (!failed) setRefreshCounter((n) => n + 1);
      setSyncLog(view);
    } finally {
      syncingRef.current = false;
    }
  };
  const _viewLastSyncResult = async () => {
    const view = await lastSyncView();
    if (isShown()) setSyncLog(view);
  };

  // ── the backup method ──
  const [method, setMethod] = useState<'realtime' | 'data_saver'>('realtime');
  useEffect(() => {
    void SyncService.instance.getBackupMethod().then((m) => {
      if (isShown()) setMethod(m);
    });
  }, [isShown, refreshCounter]);
  const chooseMethod = async (picked: 'realtime' | 'data_saver') => {
    await SyncService.instance.setBackupMethod(picked);
    if (!isShown()) return;
    setMethod(picked);
    setRefreshCounter((n) => n + 1);
    snack.show(LanguageService.instance.getText(METHOD_DONE[picked]), 'success', 2000);
  };
  const text = (bilingual: string) => LanguageService.instance.getText(bilingual);

  // ── restore from Drive ──
  const pickBackup = (backups: DriveBackup[]) =>
    new Promise<DriveBackup | null>((resolve) => setPicker({ backups, resolve }));
  const closePicker = (picked: DriveBackup | null) => {
    picker?.resolve(picked);
    setPicker(null);
  };

  const confirm = (header: string, message: string, yes: string, yesRole = 'destructive') =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        backdropDismiss: true,
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: yes, role: 'confirm', cssClass: yesRole === 'destructive' ? 'alert-button-danger' : undefined },
        ],
      });
    });

  const _restoreFromGoogleDrive = async () => {
    const drive = GoogleDriveService.instance;
    if (!isShown()) return;
    await presentLoading({ backdropDismiss: false });
    try {
      if (!(await drive.authenticate())) {
        await closeLoading();
        if (isShown()) snack.show('Google Sign-In was cancelled', 'warning', 4000);
        return;
      }
      let backups: DriveBackup[];
      try {
        backups = await drive.listBackups();
      } catch (error) {
        await closeLoading();
        if (isShown()) snack.show(`Failed to list backups: ${listFailureReason(describeError(error))}`, 'danger', 5000);
        return;
      }
      if (!isShown()) return;
      await closeLoading();
      if (backups.length === 0) {
        snack.show('No backups found in Google Drive. Please create a backup first.', 'warning', 4000);
        return;
      }
      const picked = await pickBackup(backups);
      if (!picked || !isShown()) return;
      const yes = await confirm(
        'Confirm Restore',
        `This will replace your current database with the backup:\n\n${picked.name}\n\nAll current data will be lost. Are you sure?`,
        'Restore',
      );
      if (!yes || !isShown()) return;
      const follow = restoreProgress.start('drive');
      let warnings: string[] = [];
      try {
        await drive.restoreFromDrive(picked.id, follow.onStage, {
          onProgress: follow.onProgress,
          signal: follow.signal,
          onWarnings: (w) => (warnings = w),
        });
        await DatabaseHelper.instance.closeDatabase();
        await DatabaseHelper.instance.database;
      } catch (error) {
        if (isShown()) await closeRestoreProgress();
        if (isShown())
          snack.show(
            follow.signal.aborted ? describeError(error) : `Restore Failed: Exception: ${describeError(error)}`,
            follow.signal.aborted ? 'warning' : 'danger',
            5000,
          );
        return;
      }
      if (!isShown()) return;
      await closeRestoreProgress();
      if (!isShown()) return;
      if (warnings.length > 0)
        snack.show(`Restored, but the books do not reconcile: ${warnings.join('; ')}`, 'danger', 8000);
      void presentAlert({
        header: '✓ Restore Complete',
        message:
          "Data has been restored successfully from Google Drive.\n\nClick 'Reload App' to refresh all views and see your restored data.\n\nThe database has been reloaded, but you may need to navigate to different screens to see the updated data.",
        backdropDismiss: false,
        buttons: [
          { text: 'Later', role: 'cancel' },
          { text: 'Reload App', handler: () => navigator.replaceAll('/') },
        ],
      });
    } catch (error) {
      await closeLoading();
      if (isShown()) snack.show(`Error: ${describeError(error)}`, 'danger', 5000);
    }
  };

  // ── local backup and restore ──
  const localBackup = async () => {
    try {
      const path = await DatabaseHelper.instance.exportLocalBackup();
      if (isShown()) snack.success(`Backup saved to: ${path}`);
    } catch (error) {
      if (isShown()) snack.show(`Backup Failed: ${describeError(error)}`, 'danger');
    }
  };
  const localRestore = async () => {
    if (restoringRef.current) return;
    restoringRef.current = true;
    try {
      let failure: string | null = null;
      let warnings: string[] = [];
      // The dialog opens once a file is picked: its copy is the first step.
      const follow = restoreProgress.start('local', false);
      const restored = await DatabaseHelper.instance.restoreBackup(follow.onStage, (message) => (failure = message), {
        onProgress: follow.onProgress,
        signal: follow.signal,
        onWarnings: (w) => (warnings = w),
      });
      if (isShown()) await closeRestoreProgress();
      // A refused or failed file is said so; a cancelled pick says nothing, a cancelled restore that it was.
      if (failure !== null && isShown())
        snack.show(
          follow.signal.aborted ? String(failure) : `Restore Failed: ${failure}`,
          follow.signal.aborted ? 'warning' : 'danger',
          8000,
        );
      if (restored && isShown()) {
        if (warnings.length > 0)
          snack.show(`Restored, but the books do not reconcile: ${warnings.join('; ')}`, 'danger', 8000);
        void presentAlert({
          header: 'Restore Complete',
          message: 'Data has been restored successfully. Please restart the app to refresh all views.',
          buttons: ['OK'],
        });
      }
    } catch (error) {
      if (isShown()) {
        await closeRestoreProgress();
        snack.show(`Restore Error: ${describeError(error)}`, 'danger');
      }
    } finally {
      restoringRef.current = false;
    }
  };

  const open = useCallback((path: string) => void navigator.push(path), [navigator]);
  const listHeight = picker
    ? Math.min(Math.max(72 * picker.backups.length, 200), Math.max(200, window.innerHeight * 0.6))
    : 200;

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
          <DriveTile key={refreshCounter} busy={backingUp} onTap={() => void _performBackup()} />
          <Tile
            icon={syncOutline}
            title="Sync now from Drive"
            subtitle="Pull latest data from Google Drive (e.g. after changes on web/laptop)"
            onClick={() => void _syncNowFromDrive()}
            testId="sync-now-tile"
          />
          <Tile
            icon={documentTextOutline}
            title="View last sync result"
            subtitle="See what happened during the last sync (no ADB needed)"
            onClick={() => void _viewLastSyncResult()}
            testId="sync-log-tile"
          />
          <IonCard data-testid="backup-method-card">
            <IonCardContent>
              <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 8 }}>
                <IonIcon icon={serverOutline} />
                <strong style={{ fontSize: 16, flex: '1 1 auto', color: 'var(--ion-text-color)' }}>
                  {text(METHOD_TITLE)}
                </strong>
                <IonSelect
                  interface="popover"
                  value={method}
                  aria-label={text(METHOD_TITLE)}
                  onIonChange={(e) => void chooseMethod(e.detail.value === 'data_saver' ? 'data_saver' : 'realtime')}
                  data-testid="backup-method"
                >
                  {METHOD_ITEMS.map((m) => (
                    <IonSelectOption key={m.value} value={m.value}>
                      {text(m.text)}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>
              <p style={{ fontSize: 12, color: '#555', marginTop: 6 }} data-testid="backup-method-text">
                {text(METHOD_TEXTS[method])}
              </p>
            </IonCardContent>
          </IonCard>
          <Tile
            icon={cloudDownloadOutline}
            title="Restore from Google Drive"
            subtitle="Restore data from cloud backup"
            onClick={() => void _restoreFromGoogleDrive()}
            testId="drive-restore-tile"
          />
          <IonItemDivider>Support</IonItemDivider>
          <Tile icon={mailOutline} title="Marvolenta Support" subtitle="support@marvolenta.example" />
        </IonList>
      </IonContent>
      <SyncLogDialog view={syncLog} onClose={() => setSyncLog(null)} />
      {restoreProgress.dialog}
      <IonModal isOpen={picker !== null} onDidDismiss={() => closePicker(null)} data-testid="backup-picker">
        <IonHeader>
          <IonToolbar>
            <WrappingTitle>Select Backup to Restore ({picker?.backups.length ?? 0} found)</WrappingTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => closePicker(null)}>Cancel</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={{ maxHeight: listHeight, overflowY: 'auto' }}>
            {picker?.backups.map((b) => (
              <IonItem key={b.id} button detail={false} onClick={() => closePicker(b)} data-testid="backup-row">
                <IonLabel>
                  <h3>{b.name}</h3>
                  <p>
                    {backupRowDate(b.modifiedTime)} • {backupSizeText(b.size)} MB
                  </p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronForwardOutline} />
              </IonItem>
            ))}
          </div>
        </IonContent>
      </IonModal>
    </>
  );
}

function Tile({
  icon,
  title,
  subtitle,
  onClick,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <IonItem button={Boolean(onClick)} detail={false} onClick={onClick} data-testid={testId}>
      <IonIcon slot="start" icon={icon} />
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}
