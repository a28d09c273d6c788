/*
 * Holds the pieces the booking dialogs and cards share: toast messages, a modal frame, its
 * buttons, a time picker and a yes-or-no question. The frame and the picker keep no state, so the
 * caller decides when a dialog is mounted and holds each value. A tap or choice only reports back
 * through a callback, and the question is built from the same frame and buttons.
 */
import { IonButton, useIonToast } from '@ionic/react';
import { useCallback, type ReactNode } from 'react';
import { describeError } from '../../utils/errors';
import { snackPlacement } from '../../widgets/feedback';

/** The booking screens' messages: default colour, success in green, errors with their own text. */
export function useBookingMessages() {
  const [present, dismiss] = useIonToast();
  // Takes down the current toast before presenting the next, so messages do not pile up. The
  // leading void makes it return undefined, which lets callers write return messages.show(...) to
  // leave early.
  const show = useCallback(
    (message: string, color?: 'success') =>
      void dismiss()
        // No toast was up to dismiss.
        .catch(() => undefined)
        .then(() =>
          present({ message, duration: 4000, ...snackPlacement(color ?? 'medium'), ...(color ? { color } : {}) }),
        ),
    [present, dismiss],
  );
  return {
    show: (message: string) => show(message),
    success: (message: string) => show(message, 'success'),
    error: (error: unknown, prefix = 'Error: ') => show(`${prefix}${describeError(error)}`),
  };
}

/** A modal dialog over the screen; tapping outside it calls `onDismiss` when given. */
export function BookingDialog({
  title,
  children,
  actions,
  onDismiss,
  testId,
  wide,
}: {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  onDismiss?: () => void;
  testId: string;
  wide?: boolean;
}) {
  // Compares target with currentTarget because clicks inside the dialog bubble up here too;
  // without that, tapping a field would dismiss the dialog.
  return (
    <div
      className="booking-dialog-backdrop"
      onClick={(e) => e.target === e.currentTarget && onDismiss?.()}
      data-testid={`${testId}-backdrop`}
    >
      <div
        className={wide ? 'booking-dialog booking-dialog-wide' : 'booking-dialog'}
        role="dialog"
        aria-modal="true"
        data-testid={testId}
      >
        <h2 className="booking-dialog-title">{title}</h2>
        <div className="booking-dialog-content">{children}</div>
        <div className="booking-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}

/**
 * Raised picks the solid style for the main action and danger the warning colour; the two are
 * independent.
 */
export function DialogButton({
  children,
  onClick,
  raised,
  danger,
  disabled,
  testId,
}: {
  children: ReactNode;
  onClick: () => void;
  raised?: boolean;
  danger?: boolean;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <IonButton
      size="small"
      fill={raised ? 'solid' : 'clear'}
      color={danger ? 'danger' : 'primary'}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </IonButton>
  );
}

/**
 * Two-digit texts, matching the padded values below, since a select finds its option by exact
 * text.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** A 24-hour time picker, whatever the device's clock setting; it always gives "HH:mm". */
export function TimeField({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  // Repairs the text for display: 9:5 becomes 09:05, 25:70 is capped to 23:59 and an empty value
  // shows 09:00. The parent is not told of the repair; it gets a full time once either part is
  // picked.
  const [h, m] = value.split(':');
  const hour = /^\d{1,2}$/.test(h?.trim() ?? '') ? String(Math.min(23, Number(h))).padStart(2, '0') : '09';
  const minute = /^\d{1,2}$/.test(m?.trim() ?? '') ? String(Math.min(59, Number(m))).padStart(2, '0') : '00';
  return (
    <div className="booking-field" data-testid={testId} data-value={`${hour}:${minute}`}>
      <span>{label}</span>
      <div className="booking-time-picker">
        <select
          aria-label={`${label} hour`}
          value={hour}
          onChange={(e) => onChange(`${e.target.value}:${minute}`)}
          data-testid={`${testId}-hour`}
        >
          {HOURS.map((x) => (
            <option key={x}>{x}</option>
          ))}
        </select>
        <span>:</span>
        <select
          aria-label={`${label} minute`}
          value={minute}
          onChange={(e) => onChange(`${hour}:${e.target.value}`)}
          data-testid={`${testId}-minute`}
        >
          {MINUTES.map((x) => (
            <option key={x}>{x}</option>
          ))}
        </select>
      </div>
    </div>
  );
}

/** Ask-and-answer dialog held by the caller's state. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onAnswer,
  testId,
}: {
  title: string;
  text: string;
  confirm: string;
  /**
   * Gets true only from the confirm button; Cancel and a tap outside both give false. The caller
   * has to unmount the dialog after either answer.
   */
  onAnswer: (yes: boolean) => void;
  testId: string;
}) {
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
