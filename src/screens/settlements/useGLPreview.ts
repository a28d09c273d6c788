import { useCallback, useEffect, useRef, useState } from 'react';
import type { GLPreviewLine } from '../../database/ledger/glPreview';
import { useIsMounted } from '../../widgets/feedback';
import { amountOf } from './settlementForm';

/**
 * The voucher preview of a settlement form: worked out 300 ms after the last keystroke, or at once
 * when asked; an answer that arrives after a newer one was asked for is dropped. A zero amount
 * previews nothing. Both functions read the form's latest values when they run.
 */
export function useGLPreview(amountText: () => string, linesFor: (amount: number) => Promise<GLPreviewLine[]>) {
  const isMounted = useIsMounted();
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previewNo = useRef(0);
  const source = useRef({ amountText, linesFor });
  source.current = { amountText, linesFor };

  const updateGLPreview = useCallback(async (): Promise<GLPreviewLine[]> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const amount = amountOf(source.current.amountText());
    const no = ++previewNo.current;
    if (amount === 0) {
      setPreview([]);
      return [];
    }
    const lines = await source.current.linesFor(amount);
    if (isMounted() && no === previewNo.current) setPreview(lines);
    return lines;
  }, [isMounted]);

  const schedulePreview = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    // A preview only: the last one stays; the save names the fault.
    timer.current = setTimeout(() => void updateGLPreview().catch(() => undefined), 300);
  }, [updateGLPreview]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { preview, updateGLPreview, schedulePreview };
}
