// The postings a production entry would make, following every change of its date, its lines and
// their quantities; an older answer is dropped.
import { useEffect, useRef, useState } from 'react';
import { DatabaseHelper } from '../../database';
import type { GLPreviewLine } from '../../database/ledger/glPreview';

export function useProductionGLPreview(
  isMounted: () => boolean,
  date: string,
  finishedLines: number,
  totalCost: number,
): GLPreviewLine[] {
  const db = DatabaseHelper.instance;
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const previewRun = useRef(0);
  useEffect(() => {
    const run = ++previewRun.current;
    if (finishedLines === 0 || !(totalCost > 0)) {
      setPreview([]);
      return;
    }
    db.getProductionEntryGLPreview(totalCost).then(
      (lines) => {
        if (isMounted() && run === previewRun.current) setPreview(lines);
      },
      // A preview only: the last one stays; the save names the fault.
      () => undefined,
    );
  }, [db, isMounted, date, finishedLines, totalCost]);
  return preview;
}
