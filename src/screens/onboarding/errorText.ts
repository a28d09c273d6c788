import { exceptionText } from '../../utils/errors';

/** The onboarding screens' form of an error (the one formatter lives with the others). */
export const renderError = exceptionText;

/** The stack of the current point, for the "stack trace" log lines. */
export function currentStack(): string {
  return new Error('stack').stack?.split('\n').slice(2).join('\n') ?? '';
}

/** Waits the given time; the save steps give the database a moment between writes. */
export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
