import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useRef, useState } from 'react';
import type { DriveRestoreStage } from '../../services/drive/GoogleDriveService';
import { restoreProgressView, type RestoreProgressView } from './restoreProgress';
import './restoreProgressDialog.css';

/** What a running restore is told to report to, and how it is stopped. */
export interface RestoreFollow {
  onStage: (stage: DriveRestoreStage) => void;
  onProgress: (stage: DriveRestoreStage, done: number, total: number) => void;
  signal: AbortSignal;
}

/**
 * The progress of one restore at a time: its step, how far the step has come, and a Cancel until
 * the swap. `start` gives what the restore reports to (`openNow` false: the dialog opens with the
 * first step, after a file is picked); `close` resolves once the dialog has gone.
 */
export function useRestoreProgress(isShown: () => boolean) {
  const [view, setView] = useState<RestoreProgressView | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const abort = useRef<AbortController | null>(null);
  const gone = useRef<(() => void) | null>(null);

  const start = (from: 'drive' | 'local', openNow = true): RestoreFollow => {
    const controller = new AbortController();
    abort.current = controller;
    setCancelling(false);
    let stage: DriveRestoreStage = from === 'drive' ? 'download' : 'copy';
    const show = (figures?: { done: number; total: number }) => {
      if (isShown() && abort.current === controller) setView(restoreProgressView(stage, from, figures));
    };
    if (openNow) show();
    return {
      onStage: (next) => {
        stage = next;
        show();
      },
      onProgress: (at, done, total) => {
        stage = at;
        show({ done, total });
      },
      signal: controller.signal,
    };
  };

  const close = () =>
    new Promise<void>((resolve) => {
      abort.current = null;
      gone.current = resolve;
      setView(null);
      // A dialog that never opened sends no dismissal.
      setTimeout(resolve, 1000);
    });

  const cancel = () => {
    setCancelling(true);
    abort.current?.abort();
  };

  const dialog = (
    <RestoreProgressDialog view={view} cancelling={cancelling} onCancel={cancel} onGone={() => gone.current?.()} />
  );
  return { start, close, dialog };
}

function RestoreProgressDialog({
  view,
  cancelling,
  onCancel,
  onGone,
}: {
  view: RestoreProgressView | null;
  cancelling: boolean;
  onCancel: () => void;
  onGone: () => void;
}) {
  return (
    <IonModal
      isOpen={view !== null}
      backdropDismiss={false}
      onDidDismiss={onGone}
      className="restore-progress-dialog"
      data-testid="restore-progress"
    >
      {view ? (
        <div className="restore-progress" role="status">
          <strong>{view.heading}</strong>
          <span data-testid="restore-step">{view.step}</span>
          <IonProgressBar
            type={view.fraction === null ? 'indeterminate' : 'determinate'}
            value={view.fraction ?? undefined}
          />
          <span className="restore-progress-detail" data-testid="restore-detail">
            {cancelling ? 'Cancelling...' : view.detail || '\u00a0'}
          </span>
          {view.cancellable ? (
            <IonButton fill="clear" onClick={onCancel} disabled={cancelling} data-testid="restore-cancel">
              Cancel
            </IonButton>
          ) : null}
        </div>
      ) : null}
    </IonModal>
  );
}
