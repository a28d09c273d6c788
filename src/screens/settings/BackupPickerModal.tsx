// The list of Drive backups to restore from, as tall as its rows up to most of the screen.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { backupRowDate, backupSizeText } from '../../services/drive/backupRules';
import type { DriveBackup } from '../../services/drive/GoogleDriveService';
import { WrappingTitle } from '../../widgets/WrappingTitle';
import type { BackupPicker } from './useDriveRestore';

/**
 * The owner holds the open state: a picker opens the modal, null closes it and empties the list.
 */
export function BackupPickerModal({
  picker,
  closePicker,
}: {
  picker: BackupPicker | null;
  /**
   * Gets the tapped backup, or null for Cancel. The modal's dismissal also calls it with null,
   * even after a row was tapped, so the owner must let that later call change nothing.
   */
  closePicker(picked: DriveBackup | null): void;
}) {
  // Each row counts 72 px, with a floor of 200 and a cap of 60% of the window, itself at least
  // 200. In a window 800 high the cap is 480: 2 rows (144) give 200, 5 rows give 360, and 10 rows
  // (720) give 480 and scroll.
  const listHeight = picker
    ? Math.min(Math.max(72 * picker.backups.length, 200), Math.max(200, window.innerHeight * 0.6))
    : 200;
  return (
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
  );
}
