import { IonButton, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { describeError } from '../../utils/errors';

/** The booking screens' messages: default colour, success in green, errors with their own text. */
export function useBookingMessages() {
  const [present, dismiss] = useIonToast();
  const show = useCallback(
    (message: string, color?: 'success') =>
      void dismiss()
        .catch(() => undefined)
        .then(() => present({ message, duration: 4000, position: 'bottom', ...(color ? { color } : {}) })),
    [present, dismiss],
  );
  return {
    show: (message: string) => show(message),
    success: (message: string) => show(message, 'success'),
    error: (error: unknown, prefix = 'Error: ') => show(`${prefix}${describeError(error)}`),
  };
}

/** A modal dialog over the screen; tapping outside it calls `onDismiss` when given. */
export function BookingDialog({ title, children, actions, onDismiss, testId, wide }: { title: ReactNode; children: ReactNode; actions: ReactNode; onDismiss?: () => void; testId: string; wide?: boolean }) {
  return (
    <div className="booking-dialog-backdrop" onClick={(e) => e.target === e.currentTarget && onDismiss?.()} data-testid={`${testId}-backdrop`}>
      <div className={wide ? 'booking-dialog booking-dialog-wide' : 'booking-dialog'} role="dialog" aria-modal="true" data-testid={testId}>
        <h2 className="booking-dialog-title">{title}</h2>
        <div className="booking-dialog-content">{children}</div>
        <div className="booking-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

export function DialogButton({ children, onClick, raised, danger, disabled, testId }: { children: ReactNode; onClick: () => void; raised?: boolean; danger?: boolean; disabled?: boolean; testId?: string }) {
  return (
    <IonButton size="small" fill={raised ? 'solid' : 'clear'} color={danger ? 'danger' : 'primary'} disabled={disabled} onClick={onClick} data-testid={testId}>
      {children}
    </IonButton>
  );
}

/** A time field: the platform's time picker, always giving "HH:mm"; cancelling keeps the time shown. */
export function TimeField({ label, value, onChange, testId }: { label: string; value: string; onChange: (value: string) => void; testId: string }) {
  return (
    <label className="booking-field">
      <span>{label}</span>
      <input type="time" step={60} value={value} onChange={(e) => e.target.value && onChange(e.target.value)} data-testid={testId} />
    </label>
  );
}

/** Ask-and-answer dialog held by the caller's state. */
export function ConfirmDialog({ title, text, confirm, onAnswer, testId }: { title: string; text: string; confirm: string; onAnswer: (yes: boolean) => void; testId: string }) {
  return (
    <BookingDialog
      title={title}
      testId={testId}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <DialogButton onClick={() => onAnswer(false)}>Cancel</DialogButton>
          <DialogButton danger onClick={() => onAnswer(true)} testId={`${testId}-confirm`}>
            {confirm}
          </DialogButton>
        </>
      }
    >
      <p>{text}</p>
    </BookingDialog>
  );
}

/** True while the component is shown. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
