// The backup method: real-time, or data saver with its changes sent in batches; read again when
// the screen's backup state refreshes.
import { IonCard, IonCardContent, IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { LanguageService } from '../../services/LanguageService';
import { SyncService } from '../../services/sync/SyncService';
import { useIsMounted, useSnackBar } from '../../widgets/feedback';

/**
 * The texts of this card hold English and Sinhala on either side of a bar and go through
 * LanguageService.getText before they are shown.
 */
const METHOD_TITLE = 'Backup Method | බැකප් ක්‍රමය';
/**
 * The values here are also the keys of METHOD_TEXTS and METHOD_DONE, so a further method needs an
 * entry in all three and in the type of the state below.
 */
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

/**
 * The parent's refreshCounter is used only as an effect dependency: a new value reads the method
 * again while the card stays mounted and keeps showing the last one.
 */
export function BackupMethodCard({ refreshCounter, onChosen }: { refreshCounter: number; onChosen(): void }) {
  const isShown = useIsMounted();
  const snack = useSnackBar();
  // Real-time is shown until the first read comes back, whatever is stored.
  const [method, setMethod] = useState<'realtime' | 'data_saver'>('realtime');
  useEffect(() => {
    void SyncService.instance.getBackupMethod().then((m) => {
      // The read can finish after the card has gone, so the state is set only while it is shown.
      if (isShown()) setMethod(m);
    });
  }, [isShown, refreshCounter]);
  const chooseMethod = async (picked: 'realtime' | 'data_saver') => {
    // The setting is stored before anything on the card changes. If storing fails, the steps below
    // do not run, and neither the description nor the success message claims the new method.
    await SyncService.instance.setBackupMethod(picked);
    if (!isShown()) return;
    setMethod(picked);
    // Lets the parent refresh its backup state; in the settings screen this raises refreshCounter,
    // so the effect above reads the stored method once more.
    onChosen();
    snack.show(LanguageService.instance.getText(METHOD_DONE[picked]), 'success', 2000);
  };
  const text = (bilingual: string) => LanguageService.instance.getText(bilingual);
  return (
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
  );
}
