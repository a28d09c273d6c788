import { isModuleLoadFailure, NO_CONNECTION_NOT_SAVED } from './offlineText';

/**
 * The text of an error as log lines and messages show it; app code that could not be fetched
 * (offline before it was kept) in plain words.
 */
export function describeError(error: unknown): string {
  if (isModuleLoadFailure(error)) return NO_CONNECTION_NOT_SAVED;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A message for the red snack bar: a leading "Exception: " is dropped. */
export function userMessage(error: unknown): string {
  return describeError(error).replace(/^Exception: /, '');
}

/**
 * An error whole, as the onboarding screens show and log it: a raised error with the message M
 * reads "Exception: M"; anything else as it renders itself.
 */
export function exceptionText(error: unknown): string {
  if (error instanceof Error)
    return error.message.startsWith('Exception: ') ? error.message : `Exception: ${error.message}`;
  return String(error);
}
