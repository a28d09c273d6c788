import { useEffect, useRef, useState } from 'react';
import type { GLPreviewLine } from '../database/ledger/glPreview';

/**
 * A GL preview read again 300 ms after what it depends on (its key) last changed; an answer for
 * an older key is dropped, a failed read shows nothing. An empty key previews nothing.
 */
export function useKeyedPreview(key: string, read: () => Promise<GLPreviewLine[]>): GLPreviewLine[] {
  const [preview, setPreview] = useState<GLPreviewLine[]>([]);
  const reader = useRef(read);
  reader.current = read;
  useEffect(() => {
    if (key === '') {
      setPreview([]);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      reader.current().then(
        (lines) => live && setPreview(lines),
        // A preview only: empty until it can be worked out; the save names the fault.
        () => live && setPreview([]),
      );
    }, 300);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]);
  return preview;
}
