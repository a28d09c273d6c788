import { useCallback, useEffect, useState } from 'react';
import { LanguageService } from '../../services/LanguageService';

/** `getText` that redraws the screen when the user switches languages. */
export function useText(): (text: string) => string {
  const [, setTick] = useState(0);
  useEffect(() => LanguageService.instance.addListener(() => setTick((t) => t + 1)), []);
  return useCallback((text: string) => LanguageService.instance.getText(text), []);
}
